// Creating or editing one knowledge point: title, categories (the grade follows the chosen grade
// category), description with the model's explanation, notes, save and delete.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import FolderOutlined from '@mui/icons-material/FolderOutlined';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import {
  IMPORTANT_CATEGORY_ID,
  KNOWLEDGE_CATEGORY_TABLES,
  NO_GRADE,
  UNCATEGORIZED_CATEGORY_ID,
  type KnowledgeCategoryItem,
  type KnowledgeItem,
  type KnowledgePointInput,
} from '../../common/knowledge';
import { useTRPC, useTRPCClient } from '../platform/api';
import { PushedAppBar } from '../kit/route-stack';
import { useShowSnackMessage } from '../kit/snack';
import { useAreaStack } from '../kit/area-stack';
import { CategoryPickerDialog, useAnswerDialog } from './category-dialogs';
import { failureText } from '../kit/failure-text';
import { EMPTY_TITLE_TEXT, KnowledgeNotesSection, NewNoteEditor, useShown } from './knowledge-notes';

/** The chosen categories' names in list order, joined with "、"; "未分类" when none is listed. */
export function categoryFieldText(
  categories: readonly KnowledgeCategoryItem[],
  chosen: readonly string[],
): string {
  // Filtering the list instead of looking up the ids also drops ids the list does not hold. With
  // a, b and c listed, choosing c and then a gives "a、c".
  const names = categories.filter((c) => chosen.includes(c.id)).map((c) => c.name);
  return names.length === 0 ? '未分类' : names.join('、');
}

/** The name of the first chosen grade category in list order; "不指定" when none is chosen. */
export function gradeOfChoice(
  categories: readonly KnowledgeCategoryItem[],
  chosen: readonly string[],
): string {
  // The code's prefix tells a grade category apart, while its name is what gets stored as the
  // point's grade.
  return categories.find((c) => chosen.includes(c.id) && c.code.startsWith('grade_'))?.name ?? NO_GRADE;
}

export interface KnowledgeDetailPageProps {
  /** None for a new point. */
  item?: KnowledgeItem;
}

export function KnowledgeDetailPage({ item }: KnowledgeDetailPageProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  const stack = useAreaStack();
  const showSnack = useShowSnackMessage();
  const shown = useShown();
  const dialogs = useAnswerDialog();
  // Depends on the prop alone, so it stays true after a first save has stored the point. The retry
  // relies on that to send the note again.
  const isNew = item === undefined;

  const [title, setTitle] = useState(item?.title ?? '');
  const [description, setDescription] = useState(item?.content ?? '');
  const [newNote, setNewNote] = useState('');
  // The page has no field for unit, tags or lesson. save passes them back as they came with the
  // item.
  const unit = item?.unit ?? '';
  const tags = item?.tags ?? '';
  // A missing or blank grade becomes NO_GRADE in the page's state only; save still sends
  // item.grade for an existing point whose categories were not changed.
  const [grade, setGrade] = useState(item?.grade?.trim() ? item.grade : NO_GRADE);
  const [important, setImportant] = useState(item?.isImportant ?? false);
  // Repeated ids are merged, and a point without categories starts as uncategorized, so the choice
  // is never empty. pickCategories keeps the same rule.
  const [chosenIds, setChosenIds] = useState<string[]>(() =>
    item !== undefined && item.categories.length > 0
      ? [...new Set(item.categories.map((c) => c.id))]
      : [UNCATEGORIZED_CATEGORY_ID],
  );
  // Set once the picker is confirmed, even with the same ticks, and not reset afterwards. From
  // then on save sends the grade derived from the categories.
  const [categoriesChanged, setCategoriesChanged] = useState(false);
  const [saving, setSaving] = useState(false);
  const [explaining, setExplaining] = useState(false);
  // A new point's id once its first save has stored it: a retry after a failed first note then
  // updates that point instead of storing a second one.
  const storedId = useRef<string | undefined>(item?.id);
  const busy = saving || explaining;

  const categoriesQuery = useQuery(
    trpc.knowledge.categories.queryOptions(undefined, { meta: { tables: KNOWLEDGE_CATEGORY_TABLES } }),
  );
  // undefined until the query has data. Until then the category field is blank and pickCategories
  // returns at once.
  const categories = categoriesQuery.data;

  // Rewritten on every render so that save reads the newest fields whichever render its closure
  // comes from. save is handed to NewNoteEditor as onSave; if an older copy were called there,
  // reading the state variables directly would store outdated text.
  const latest = useRef({ title, description, newNote, grade, important, chosenIds, categoriesChanged });
  latest.current = { title, description, newNote, grade, important, chosenIds, categoriesChanged };

  // Stores the point, then the first note of a new point, then leaves the page. A failure at
  // either step shows its message and keeps the page open with its fields, so the learner can save
  // again.
  const save = async () => {
    setSaving(true);
    try {
      const now = latest.current;
      // An existing point whose categories were left alone keeps its stored grade exactly. If
      // item.grade is undefined, for example, the state holds NO_GRADE, yet the input below leaves
      // grade out altogether.
      const chosenGrade = isNew || now.categoriesChanged ? now.grade : item.grade;
      const input: KnowledgePointInput = {
        title: now.title,
        content: now.description,
        ...(chosenGrade === undefined ? {} : { grade: chosenGrade }),
        unit,
        ...(item?.lesson === undefined ? {} : { lesson: item.lesson }),
        tags,
        isImportant: now.important,
        categoryIds: now.chosenIds,
      };
      const saved = await client.knowledge.savePoint.mutate({
        input: { ...input, categoryIds: [...now.chosenIds] },
        ...(storedId.current === undefined ? {} : { pointId: storedId.current }),
      });
      // Has to be set before addNote, as a rejection there skips the rest of the block.
      storedId.current = saved.id;
      // A note of white space alone is not stored. For an existing point the text in the new-note
      // field belongs to KnowledgeNotesSection and is not sent by save.
      if (isNew && now.newNote.trim() !== '') {
        await client.knowledge.addNote.mutate({ pointId: saved.id, text: now.newNote });
      }
      // The learner may go back while the calls are running. Popping after that could take away a
      // different page, hence the check.
      if (shown.current) stack.pop();
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    } finally {
      if (shown.current) setSaving(false);
    }
  };

  const explainWithAi = async () => {
    if (title.trim() === '') {
      showSnack(EMPTY_TITLE_TEXT);
      return;
    }
    setExplaining(true);
    try {
      // Sends the text on screen, saved or not. The answer replaces the description only in the
      // page's state; the point itself changes when save runs.
      const explanation = await client.knowledge.explain.mutate({ content: description, grade, title, unit });
      if (shown.current) {
        setDescription(explanation.content);
        showSnack('AI 解读已放入页面，确认后请点击保存。');
      }
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    } finally {
      if (shown.current) setExplaining(false);
    }
  };

  const pickCategories = async () => {
    if (categories === undefined || busy) return;
    const answer = await dialogs.open<string[]>((done) => (
      <CategoryPickerDialog categories={categories} chosenIds={chosenIds} onAnswer={done} />
    ));
    // undefined is a cancel and changes nothing, whereas an empty answer is a confirmation and
    // falls back to uncategorized below.
    if (answer === undefined || !shown.current) return;
    const ids = answer.length === 0 ? [UNCATEGORIZED_CATEGORY_ID] : answer;
    setChosenIds(ids);
    // Grade and importance are both derived anew from the ids, replacing the old values:
    // confirming without a grade category sets NO_GRADE even when the point had a grade before.
    setGrade(gradeOfChoice(categories, ids));
    setImportant(ids.includes(IMPORTANT_CATEGORY_ID));
    setCategoriesChanged(true);
  };

  const confirmDelete = async () => {
    if (item === undefined) return;
    // Dismissing the dialog with Escape or a click outside answers false like the cancel button,
    // and only true goes on to delete.
    const yes = await dialogs.open<boolean>((done) => (
      <Dialog open onClose={() => done(false)}>
        <DialogTitle>删除知识点</DialogTitle>
        <DialogContent>
          <DialogContentText>{`确定删除“${item.title}”吗？`}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => done(false)}>取消</Button>
          <Button variant="contained" color="error" onClick={() => done(true)}>
            删除
          </Button>
        </DialogActions>
      </Dialog>
    ));
    if (yes !== true) return;
    try {
      await client.knowledge.deletePoint.mutate({ pointId: item.id });
      // Reached only after the deletion went through; a failed one shows its message and leaves
      // the page open.
      if (shown.current) stack.pop();
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };

  // Title and description as typed, not as stored, for whichever notes component is rendered
  // below.
  const fields = { title, description };
  return (
    <Box
      data-testid="knowledge-detail-page"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}
    >
      <PushedAppBar
        title={isNew ? '添加知识点' : '知识点详情'}
        onBack={() => stack.pop()}
        actions={
          isNew ? undefined : (
            <Tooltip title="删除知识点">
              <span>
                <IconButton
                  color="inherit"
                  aria-label="删除知识点"
                  disabled={busy}
                  onClick={() => void confirmDelete()}
                >
                  <DeleteOutline />
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box sx={{ flex: 1, overflowY: 'auto', p: '18px' }}>
        <Box sx={{ maxWidth: 1000, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="知识点 *"
            value={title}
            onChange={(event) => setTitle(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'knowledge-title-field' } }}
          />
          <TextField
            label="分类"
            value={categories === undefined ? '' : categoryFieldText(categories, chosenIds)}
            onClick={() => void pickCategories()}
            disabled={busy}
            sx={{ '& input': { cursor: 'pointer' } }}
            slotProps={{
              input: {
                readOnly: true,
                startAdornment: (
                  <InputAdornment position="start">
                    <FolderOutlined />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'data-testid': 'knowledge-category-field' },
            }}
          />
          <TextField
            label="说明内容"
            multiline
            minRows={10}
            maxRows={20}
            value={description}
            onChange={(event) => setDescription(event.target.value)}
            slotProps={{ htmlInput: { 'data-testid': 'knowledge-description-field' } }}
          />
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1.5 }}>
            <Button
              variant="outlined"
              disabled={busy}
              startIcon={explaining ? <CircularProgress size={16} /> : <AutoAwesome />}
              onClick={() => void explainWithAi()}
            >
              AI解读
            </Button>
            <Button
              variant="contained"
              disabled={busy}
              startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <Save />}
              onClick={() => void save()}
            >
              {isNew ? '保存知识点' : '保存修改'}
            </Button>
          </Box>
          {isNew ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
                备注
              </Typography>
              <NewNoteEditor
                text={newNote}
                onTextChange={setNewNote}
                fields={fields}
                onSave={save}
                showSnack={showSnack}
              />
            </Box>
          ) : (
            <KnowledgeNotesSection
              pointId={item.id}
              fields={fields}
              newNote={newNote}
              onNewNoteChange={setNewNote}
              showSnack={showSnack}
            />
          )}
        </Box>
      </Box>
      {dialogs.element}
    </Box>
  );
}
