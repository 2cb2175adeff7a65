// A point's notes on the detail page: one card per stored note (each edited in place, never
// refreshed from the store while it is shown) and an editor for one more.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Save from '@mui/icons-material/Save';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { cleanErrorText } from '../../common/errors';
import { formatDateTime } from '../../common/format';
import { KNOWLEDGE_NOTE_TABLES, type KnowledgeNoteItem } from '../../common/knowledge';
import { appendExamples } from '../../common/knowledge-ai';
import { useTRPC, useTRPCClient } from '../platform/api';
import { failureText } from '../kit/failure-text';

/**
 * Shown by both examples actions when the point's title is blank, in place of sending a request.
 */
export const EMPTY_TITLE_TEXT = '请先填写知识点。';

/** True while the component is on screen; actions that outlive it change nothing. */
export function useShown(): React.RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    // Set again here because the cleanup may have run before, as under React's Strict Mode, and
    // the ref keeps its value between the two runs.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

function Busy() {
  return <CircularProgress size={20} />;
}

/**
 * A busy button is also disabled, so a second click cannot start the same action twice. The span
 * is there because a disabled button fires no pointer events, and the tooltip needs an element
 * that does.
 */
function ActionButton({
  label,
  icon,
  busy = false,
  disabled = false,
  onClick,
}: {
  label: string;
  icon: ReactNode;
  busy?: boolean;
  disabled?: boolean;
  onClick: () => void;
}) {
  return (
    <Tooltip title={label}>
      <span>
        <IconButton aria-label={label} disabled={disabled || busy} onClick={onClick}>
          {busy ? <Busy /> : icon}
        </IconButton>
      </span>
    </Tooltip>
  );
}

/** Texts the notes read from the detail page for the examples request. */
export interface PointFields {
  readonly title: string;
  readonly description: string;
}

/** Asks for three examples for `note`; resolves to the new note text, or undefined on failure. */
function useExamples(fields: PointFields, showSnack: (text: string) => void) {
  // The returned function closes over the fields of the current render, so a request uses the
  // title and description as they were when it was started.
  const client = useTRPCClient();
  return async (note: string): Promise<string | undefined> => {
    try {
      // The note travels in the description, on a line of its own: description "A" and note "B"
      // are sent as "A\nB".
      const examples = await client.knowledge.examples.mutate({
        description: `${fields.description}\n${note}`,
        title: fields.title,
      });
      return appendExamples(note, examples);
    } catch (error) {
      // The failure is reported here, so callers only have to check for undefined and must not
      // show a second message.
      showSnack(cleanErrorText(failureText(error)));
      return undefined;
    }
  };
}

/**
 * The text belongs to the caller: the editor shows it and reports changes, but holds no copy in
 * state.
 */
export interface NewNoteEditorProps {
  text: string;
  onTextChange: (text: string) => void;
  fields: PointFields;
  /** Reports its own failures. */
  onSave: () => Promise<void>;
  showSnack: (text: string) => void;
}

/**
 * Both actions run from here, but only the examples action changes the text, through onTextChange.
 * Saving passes nothing along, since the owner of the text already has it.
 */
export function NewNoteEditor({ text, onTextChange, fields, onSave, showSnack }: NewNoteEditorProps) {
  const [examplesRunning, setExamplesRunning] = useState(false);
  const [saving, setSaving] = useState(false);
  const shown = useShown();
  const examples = useExamples(fields, showSnack);
  // Refreshed on each render, so an action reads the current text when it starts.
  const latest = useRef(text);
  latest.current = text;
  // Either action locks both buttons, so a save cannot start while examples are being fetched, nor
  // the reverse. The spinner still appears only on the button that was pressed.
  const busy = examplesRunning || saving;

  const addExamples = async () => {
    // A title of spaces alone counts as empty. The check comes before the running flag is set, so
    // returning here leaves nothing to reset.
    if (fields.title.trim() === '') {
      showSnack(EMPTY_TITLE_TEXT);
      return;
    }
    setExamplesRunning(true);
    const next = await examples(latest.current);
    // undefined means the failure has already been shown. After unmounting, the result is dropped.
    if (next !== undefined && shown.current) {
      onTextChange(next);
      showSnack('三个 AI 示例已放入备注，确认后请保存。');
    }
    // Reached after success and failure alike, because the examples function catches its own
    // errors.
    if (shown.current) setExamplesRunning(false);
  };
  // There is no try here: onSave has to resolve even when saving fails. A rejection would skip the
  // last line and leave both buttons disabled.
  const save = async () => {
    setSaving(true);
    await onSave();
    if (shown.current) setSaving(false);
  };

  return (
    <Paper variant="outlined" data-testid="new-note-editor" sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography variant="titleSmall" sx={{ fontWeight: 700, flex: 1 }}>
          新增备注
        </Typography>
        <ActionButton
          label="AI添加示例"
          icon={<AutoAwesome />}
          busy={examplesRunning}
          disabled={busy}
          onClick={() => void addExamples()}
        />
        <ActionButton
          label="保存备注"
          icon={<Save />}
          busy={saving}
          disabled={busy}
          onClick={() => void save()}
        />
      </Box>
      <TextField
        label="备注内容"
        multiline
        minRows={4}
        maxRows={10}
        fullWidth
        value={text}
        onChange={(event) => onTextChange(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'new-note-field' } }}
      />
    </Paper>
  );
}

/**
 * Unlike the new-note editor, the card hands its text to onSave, since the caller does not hold
 * it.
 */
export interface NoteCardProps {
  note: KnowledgeNoteItem;
  fields: PointFields;
  onSave: (text: string) => Promise<void>;
  onDelete: () => Promise<void>;
  showSnack: (text: string) => void;
}

/**
 * The header's dates come from the note prop and follow a refetch, while the text field shows the
 * card's own state. After a save the update time can therefore change without the field being
 * touched.
 */
export function NoteCard({ note, fields, onSave, onDelete, showSnack }: NoteCardProps) {
  // The card's own text: taken from the note once, kept through every later change of the list.
  const [text, setText] = useState(note.note);
  const [examplesRunning, setExamplesRunning] = useState(false);
  const shown = useShown();
  const examples = useExamples(fields, showSnack);
  const latest = useRef(text);
  latest.current = text;

  // Puts the examples into the card's field only; the stored note stays as it was until the save
  // button is pressed.
  const addExamples = async () => {
    if (fields.title.trim() === '') {
      showSnack(EMPTY_TITLE_TEXT);
      return;
    }
    setExamplesRunning(true);
    const next = await examples(latest.current);
    // A failed request gives undefined and leaves the text as it is.
    if (next !== undefined && shown.current) setText(next);
    if (shown.current) setExamplesRunning(false);
  };

  return (
    <Paper variant="outlined" data-testid="note-card" data-note-id={note.id} sx={{ p: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography
          variant="bodySmall"
          color="text.secondary"
          sx={{ flex: 1 }}
          data-testid="note-card-header"
        >
          {`创建 ${formatDateTime(note.createdAt)} · 更新 ${formatDateTime(note.updatedAt)}`}
        </Typography>
        <ActionButton
          label="AI添加示例"
          icon={<AutoAwesome />}
          busy={examplesRunning}
          onClick={() => void addExamples()}
        />
        <ActionButton label="保存备注" icon={<Save />} onClick={() => void onSave(latest.current)} />
        <ActionButton label="删除备注" icon={<DeleteOutline />} onClick={() => void onDelete()} />
      </Box>
      <TextField
        label="备注内容"
        multiline
        minRows={3}
        maxRows={8}
        fullWidth
        value={text}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'note-card-field' } }}
      />
    </Paper>
  );
}

/**
 * newNote is held by the parent, so the unsaved draft does not depend on this section staying
 * mounted.
 */
export interface KnowledgeNotesSectionProps {
  pointId: string;
  fields: PointFields;
  newNote: string;
  onNewNoteChange: (text: string) => void;
  showSnack: (text: string) => void;
}

/**
 * Reads the point's notes and supplies the writes for the cards and the editor. The writes do not
 * touch the list: the query names its tables in meta, so a change reported for them refetches it.
 */
export function KnowledgeNotesSection({
  pointId,
  fields,
  newNote,
  onNewNoteChange,
  showSnack,
}: KnowledgeNotesSectionProps) {
  const trpc = useTRPC();
  const client = useTRPCClient();
  // Only data is used. Until it arrives there are no cards, but the editor for a new note is
  // already there.
  const notes = useQuery(
    trpc.knowledge.notes.queryOptions({ pointId }, { meta: { tables: KNOWLEDGE_NOTE_TABLES } }),
  ).data;
  // Lets add send the text of the latest render, even when called through an older closure.
  const newNoteRef = useRef(newNote);
  newNoteRef.current = newNote;

  // Catches every failure itself, as the editor's onSave requires, so its promise resolves either
  // way.
  const add = async () => {
    try {
      await client.knowledge.addNote.mutate({ pointId, text: newNoteRef.current });
      // The draft is cleared only after the store has accepted it; a failed save leaves it in the
      // field for another try.
      onNewNoteChange('');
      showSnack('备注已添加。');
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };
  // Failures of a card's save or delete show their sentence; the card and its text stay.
  const saveNote = async (noteId: string, text: string) => {
    try {
      // Sends the text the card passed in. The refetch that follows brings new dates to the card
      // but does not replace its text.
      await client.knowledge.updateNote.mutate({ noteId, text });
      showSnack('备注已保存。');
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };
  const deleteNote = async (noteId: string) => {
    try {
      // The card is not removed here; it disappears when the refetched list no longer contains the
      // note.
      await client.knowledge.deleteNote.mutate({ noteId });
      showSnack('备注已删除。');
    } catch (error) {
      showSnack(cleanErrorText(failureText(error)));
    }
  };

  // Keying the cards by note id ties each card's own text to its note. With the position as key,
  // deleting the first of three notes would leave its text in the card now showing the second.
  return (
    <Box data-testid="knowledge-notes" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
        备注
      </Typography>
      {notes?.map((note) => (
        <NoteCard
          key={note.id}
          note={note}
          fields={fields}
          onSave={(text) => saveNote(note.id, text)}
          onDelete={() => deleteNote(note.id)}
          showSnack={showSnack}
        />
      ))}
      <NewNoteEditor
        text={newNote}
        onTextChange={onNewNoteChange}
        fields={fields}
        onSave={add}
        showSnack={showSnack}
      />
    </Box>
  );
}
