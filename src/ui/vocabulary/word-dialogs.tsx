// The four views through which words enter a custom book: one word verified by the language
// model, many words at once, standard books imported, and a new book. They write nothing: the
// host's callback stores and reports, and fails back here only to clear the busy flag.
import Add from '@mui/icons-material/Add';
import ArrowForward from '@mui/icons-material/ArrowForward';
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import LibraryAdd from '@mui/icons-material/LibraryAdd';
import PlaylistAdd from '@mui/icons-material/PlaylistAdd';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { wordInput, type VocabularyBook, type WordInput } from '../../common/vocabulary-books';
import {
  WordDialogMessages,
  hasThreeNumberedLines,
  isDialogSpelling,
  splitBatchWords,
} from '../../common/word-dialogs';
import { formatExamples } from '../../common/word-lookup';
import { useTRPC, useTRPCClient } from '../platform/api';
import { firstFormatRemoved } from '../kit/failure-text';

/**
 * The views share one pattern: a handler ignores a second start, checks the input, raises a busy
 * flag and then awaits the model or the host. After a successful save the flag stays up, so the
 * view cannot save twice before the host takes it away; a rejection lowers it for a retry. Since a
 * view may be unmounted during an await, handlers read this hook's ref, which stays current where
 * captured state would not. The effect sets it to true again because React may run clean-up and
 * effect once more on the same component, as strict mode does.
 */
function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

/**
 * Null alone means no error; an empty string would still draw the element.
 */
function ErrorLine({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <Typography color="error" variant="bodyMedium" data-testid="dialog-error">
      {text}
    </Typography>
  );
}

/**
 * The spinner inherits the button's text colour and replaces just the icon, so the label stays
 * readable during the work.
 */
function BusyIcon({ busy, icon }: { busy: boolean; icon: ReactNode }) {
  return busy ? <CircularProgress size={16} color="inherit" /> : icon;
}

/**
 * Turns an action into a key handler. While an input method is composing, Enter confirms the
 * candidate text, so it must not submit. The event type names just the fields read here, so the
 * handler fits different inputs.
 */
const enter = (action: () => void) => (event: { key: string; nativeEvent: { isComposing: boolean } }) => {
  if (event.key === 'Enter' && !event.nativeEvent.isComposing) action();
};

/**
 * Works in two stages: verify fills the phonetic, meaning and examples from the model, then the
 * user may edit them and save. Saving is possible only between a successful look-up and the next
 * change of the spelling.
 */
export function AddWordDialog({ onSave }: { onSave: (word: WordInput) => Promise<void> }) {
  const client = useTRPCClient();
  const shown = useShown();
  const [spelling, setSpelling] = useState('');
  const [phonetic, setPhonetic] = useState('');
  const [meaning, setMeaning] = useState('');
  const [examples, setExamples] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  // True only while the content belongs to the spelling in the field. A new look-up, a failure or
  // an edit of the spelling clears it.
  const [verified, setVerified] = useState(false);
  const [saving, setSaving] = useState(false);

  const verify = async () => {
    // The Enter key and the icon button both arrive here, so the check stands in the handler as
    // well as in the disabled states.
    if (lookingUp || saving) return;
    const word = spelling.trim();
    if (!isDialogSpelling(word)) {
      setErrorText(WordDialogMessages.invalidSpelling);
      setVerified(false);
      return;
    }
    setErrorText(null);
    setLookingUp(true);
    // Locks the content of an earlier look-up straight away; if this one fails, the old meaning
    // cannot be saved under the new spelling.
    setVerified(false);
    try {
      const lookup = await client.vocabulary.lookupWord.mutate({ query: word });
      // The view may have been closed while the model was answering; the answer is then dropped.
      if (!shown.current) return;
      setPhonetic(lookup.phonetic);
      setMeaning(lookup.meaning);
      // The examples become one editable text, a heading followed by numbered lines, whose form
      // save checks again.
      setExamples(formatExamples(lookup));
      setLookingUp(false);
      setVerified(true);
    } catch (error) {
      if (!shown.current) return;
      // The content fields keep what they held before but stay locked, since verified is false.
      setErrorText(firstFormatRemoved(error));
      setLookingUp(false);
      setVerified(false);
    }
  };

  const save = async () => {
    if (saving || !verified) return;
    // The user may have edited the content since the look-up, so it is checked here again. A
    // heading with two numbered examples is refused; with three it passes.
    if (phonetic.trim() === '' || meaning.trim() === '' || !hasThreeNumberedLines(examples)) {
      setErrorText(WordDialogMessages.keepContent);
      return;
    }
    setErrorText(null);
    setSaving(true);
    try {
      // The examples text, with the user's edits, is stored as the word's details.
      await onSave(wordInput({ spelling, phonetic, meaning, details: examples }));
    } catch {
      // The error is not shown here because the host reports it. Verified stays true, so the user
      // can save again without another look-up.
      if (shown.current) setSaving(false);
    }
  };

  // The spelling is locked during a look-up; otherwise the answer for the old word would be marked
  // as verified beside a newly typed one.
  const canEdit = !lookingUp && !saving;
  const contentEnabled = verified && !saving;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="add-word-dialog">
      <Typography variant="bodyMedium">
        输入单词后按回车，由 千问公开 AI（qwen3.7-flash） 自动核实。
      </Typography>
      <TextField
        label="英文单词或短语 *"
        fullWidth
        value={spelling}
        disabled={!canEdit}
        onChange={(event) => {
          setSpelling(event.target.value);
          // The content stays visible but locked. Going back to the earlier spelling does not
          // restore it; that takes a new look-up.
          if (verified) setVerified(false);
        }}
        onKeyDown={enter(() => void verify())}
        slotProps={{
          htmlInput: { 'data-testid': 'add-word-spelling', enterKeyHint: 'done' },
          input: {
            endAdornment: (
              <Tooltip title="使用千问分析">
                <span>
                  <IconButton aria-label="使用千问分析" disabled={!canEdit} onClick={() => void verify()}>
                    <ArrowForward />
                  </IconButton>
                </span>
              </Tooltip>
            ),
          },
        }}
      />
      {lookingUp && (
        <>
          <LinearProgress />
          <Typography variant="bodyMedium">千问正在查询音标、词性释义和三个例句…</Typography>
        </>
      )}
      <TextField
        label="音标 *"
        fullWidth
        value={phonetic}
        disabled={!contentEnabled}
        onChange={(event) => setPhonetic(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'add-word-phonetic' } }}
      />
      <TextField
        label="词性与中文释义 *"
        fullWidth
        multiline
        maxRows={2}
        value={meaning}
        disabled={!contentEnabled}
        onChange={(event) => setMeaning(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'add-word-meaning' } }}
      />
      <TextField
        label="三个双语例句 *"
        fullWidth
        multiline
        minRows={4}
        maxRows={8}
        value={examples}
        disabled={!contentEnabled}
        onChange={(event) => setExamples(event.target.value)}
        sx={{ '& .MuiInputBase-multiline': { pt: 3 } }}
        slotProps={{ htmlInput: { 'data-testid': 'add-word-examples' } }}
      />
      <ErrorLine text={errorText} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          disabled={!contentEnabled}
          startIcon={<BusyIcon busy={saving} icon={<Add />} />}
          onClick={() => void save()}
        >
          添加
        </Button>
      </Box>
    </Box>
  );
}

/**
 * A row goes from waiting to querying, then to done or failed. These values are also the text
 * shown on the row.
 */
type BatchStatus = '等待中' | 'AI 查询中' | '已完成' | '失败';

/**
 * The result is set only on a done row and the error only on a failed one. Rows are replaced, not
 * changed in place, and the word is the React key, so a batch must not hold the same word twice.
 */
export interface BatchWordRow {
  readonly word: string;
  readonly status: BatchStatus;
  readonly error: string | null;
  readonly result: WordInput | null;
}

/**
 * Looks the words up one after another and offers saving once all have a result. The rows outlive
 * the run, so a failed save can be repeated without asking the model again.
 */
export function BatchAddDialog({ onSave }: { onSave: (words: WordInput[]) => Promise<void> }) {
  const client = useTRPCClient();
  const shown = useShown();
  const [text, setText] = useState('');
  const [rows, setRows] = useState<BatchWordRow[]>([]);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [saving, setSaving] = useState(false);

  const run = async () => {
    if (running || saving) return;
    // Gives the distinct words in the order typed: apple, apple, a blank line and banana become
    // apple and banana.
    const { words, invalid } = splitBatchWords(text);
    if (words.length === 0) {
      setErrorText(WordDialogMessages.noWords);
      return;
    }
    // A single invalid entry stops the whole batch before any request, and the rows of an earlier
    // run are left as they are.
    if (invalid.length > 0) {
      setErrorText(WordDialogMessages.invalidWords(invalid));
      return;
    }
    setErrorText(null);
    setRunning(true);
    // This local copy is what the run works on: the rows variable seen by this call belongs to the
    // render that started it and does not change during the loop.
    let current: BatchWordRow[] = words.map((word) => ({
      word,
      status: '等待中',
      error: null,
      result: null,
    }));
    // A rerun starts all words from waiting, including those that succeeded before.
    setRows(current);
    const update = (index: number, row: BatchWordRow) => {
      // Makes a new array with one row exchanged, which React needs to notice the change and which
      // leaves the array being looped over untouched.
      current = current.map((r, i) => (i === index ? row : r));
      setRows(current);
    };
    // The iterator walks the first array even after update has put a new one in current. Each row
    // here is therefore the waiting one, with null error and result, and the awaits inside keep it
    // to one look-up at a time.
    for (const [index, row] of current.entries()) {
      // The view is gone: no further row is looked up.
      if (!shown.current) return;
      update(index, { ...row, status: 'AI 查询中' });
      try {
        const lookup = await client.vocabulary.lookupWord.mutate({ query: row.word });
        const result = wordInput({
          spelling: row.word,
          phonetic: lookup.phonetic,
          meaning: lookup.meaning,
          details: formatExamples(lookup),
        });
        // The result is dropped if the view closed meanwhile; the check at the top of the loop
        // then ends the run.
        if (shown.current) update(index, { ...row, status: '已完成', error: null, result });
      } catch (error) {
        // A failure marks its own row and the loop goes on, so one bad answer does not cost the
        // remaining words.
        if (shown.current)
          update(index, { ...row, status: '失败', error: firstFormatRemoved(error), result: null });
      }
    }
    if (!shown.current) return;
    setRunning(false);
    // Reads the local copy, which holds the final rows; a row without a result at this point is
    // one that failed.
    if (current.some((r) => r.result === null)) setErrorText(WordDialogMessages.someFailed);
  };

  // The length check is needed because every is true for an empty list. One failed or waiting row
  // is enough to keep saving off.
  const allDone = rows.length > 0 && rows.every((r) => r.result !== null);
  const save = async () => {
    if (!allDone || saving) return;
    setErrorText(null);
    setSaving(true);
    try {
      // The non-null assertion holds because allDone was worked out from these same rows.
      await onSave(rows.map((r) => r.result!));
    } catch {
      if (shown.current) setSaving(false);
    }
  };

  // Failures count as finished: one done and one failed row give 2/2 and a full bar.
  const finished = rows.filter((r) => r.status === '已完成' || r.status === '失败').length;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="batch-add-dialog">
      <Typography variant="bodyMedium">
        每行输入一个单词或短语。点击“开始批量执行”后，千问公开 AI（qwen3.7-flash） 会逐个查询。
      </Typography>
      <TextField
        fullWidth
        multiline
        minRows={rows.length === 0 ? 10 : 4}
        maxRows={rows.length === 0 ? 16 : 6}
        placeholder={'apple\nby train\nlook forward to'}
        value={text}
        disabled={running || saving}
        onChange={(event) => setText(event.target.value)}
        slotProps={{ htmlInput: { 'data-testid': 'batch-words' } }}
      />
      {rows.length > 0 && (
        <>
          <LinearProgress variant="determinate" value={(finished / rows.length) * 100} />
          <Typography variant="bodyMedium" data-testid="batch-progress">
            已完成 {finished}/{rows.length}
          </Typography>
          {rows.map((row) => (
            <Card key={row.word} variant="outlined" sx={{ p: 1.5 }} data-testid="batch-row">
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                <Typography sx={{ fontWeight: 700 }}>{row.word}</Typography>
                <Typography variant="bodyMedium" data-testid="batch-row-status">
                  {row.status}
                </Typography>
              </Box>
              {row.result !== null && (
                <>
                  <Typography variant="bodyMedium">{row.result.phonetic}</Typography>
                  <Typography variant="bodyMedium">{row.result.meaning}</Typography>
                  <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
                    {row.result.details}
                  </Typography>
                </>
              )}
              {row.error !== null && (
                <Typography color="error" variant="bodyMedium">
                  {row.error}
                </Typography>
              )}
            </Card>
          ))}
        </>
      )}
      <ErrorLine text={errorText} />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, justifyContent: 'flex-end' }}>
        <Button
          variant="outlined"
          disabled={running || saving}
          startIcon={<BusyIcon busy={running} icon={<AutoAwesome />} />}
          onClick={() => void run()}
        >
          {rows.length === 0 ? '开始批量执行' : '重新执行'}
        </Button>
        <Button
          variant="contained"
          disabled={!allDone || saving}
          startIcon={<BusyIcon busy={saving} icon={<PlaylistAdd />} />}
          onClick={() => void save()}
        >
          添加全部
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The custom book is named by its code, while the lists passed to onSave hold the ids of standard
 * books.
 */
export interface ImportStandardBooksDialogProps {
  books: readonly VocabularyBook[];
  customBookCode: string;
  /**
   * The selected list is the whole set now ticked, including books imported earlier; removed holds
   * those imported earlier and now unticked.
   */
  onSave: (selected: string[], removed: string[]) => Promise<void>;
}

/**
 * Two queries supply the counts and the books already imported. An effect copies the latter into a
 * local selection, the ticks change that copy, and save compares it with the state first loaded.
 */
export function ImportStandardBooksDialog({ books, customBookCode, onSave }: ImportStandardBooksDialogProps) {
  const trpc = useTRPC();
  const shown = useShown();
  // With both times at zero the answer is stale at once and dropped when the dialog goes, so an
  // earlier opening's counts are not kept for the next. The result is looked up by standard book
  // code.
  const counts = useQuery(
    trpc.vocabulary.importedCountsBySource.queryOptions(
      { code: customBookCode },
      { staleTime: 0, gcTime: 0 },
    ),
  );
  const sources = useQuery(
    trpc.vocabulary.sourceBookIds.queryOptions({ code: customBookCode }, { staleTime: 0, gcTime: 0 }),
  );
  // The selection belongs to the custom book it was loaded for; another book loads again.
  const [loaded, setLoaded] = useState<{ code: string; selected: string[]; initial: string[] } | null>(null);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const ready = counts.data !== undefined && sources.data !== undefined;
  useEffect(() => {
    // Copies once for each custom book. A later refetch of the sources finds the code already
    // matching and so does not overwrite the user's ticks.
    if (ready && loaded?.code !== customBookCode) {
      setLoaded({ code: customBookCode, selected: [...sources.data], initial: [...sources.data] });
    }
  }, [ready, customBookCode, sources.data, loaded]);
  // When the custom book changes, one render comes before the effect has loaded its selection.
  // Treating the old one as absent shows the spinner instead of another book's ticks.
  const current = loaded?.code === customBookCode ? loaded : null;
  // Null means not loaded yet, which differs from an empty list, where nothing is ticked.
  const selected = current?.selected ?? null;
  const initial = current?.initial ?? [];

  // Works on the newest state, so quick clicks build on each other. Ticked books are appended:
  // from [a], clicking b gives [a, b], and then clicking a leaves [b].
  const toggle = (id: string) =>
    setLoaded((now) =>
      now === null
        ? now
        : {
            ...now,
            selected: now.selected.includes(id)
              ? now.selected.filter((x) => x !== id)
              : [...now.selected, id],
          },
    );

  const save = async () => {
    // The import button is not disabled while the lists load, so a click then ends here.
    if (selected === null || saving) return;
    // Nothing ticked is refused only when nothing had been imported either; unticking the last
    // imported book is a valid save.
    if (selected.length === 0 && initial.length === 0) {
      setErrorText(WordDialogMessages.noBookSelected);
      return;
    }
    // With [a, b] loaded and [b, c] ticked, removed is [a], while b and c go out as selected.
    const removed = initial.filter((id) => !selected.includes(id));
    setErrorText(null);
    setSaving(true);
    try {
      await onSave(selected, removed);
    } catch {
      // The ticks are kept, so the same choice can be sent again.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, minHeight: 0 }}
      data-testid="import-standard-dialog"
    >
      <Typography variant="bodyMedium">可选择一本或多本标准词书，已经存在的单词不会重复添加。</Typography>
      {selected === null || !ready ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
          <CircularProgress />
        </Box>
      ) : (
        <List dense sx={{ overflowY: 'auto', flex: 1 }}>
          {books.map((book) => {
            // A book without an entry counts as 0 and its row leaves out the second number; 40
            // words with 3 present reads 40 个单词 · 已有 3 个.
            const imported = counts.data[book.code] ?? 0;
            return (
              <ListItemButton
                key={book.id}
                disabled={saving}
                onClick={() => toggle(book.id)}
                data-testid="import-book-row"
              >
                <ListItemIcon>
                  <Checkbox edge="start" checked={selected.includes(book.id)} tabIndex={-1} disableRipple />
                </ListItemIcon>
                <ListItemText
                  primary={book.name}
                  secondary={
                    imported !== 0
                      ? `${book.wordCount} 个单词 · 已有 ${imported} 个`
                      : `${book.wordCount} 个单词`
                  }
                />
              </ListItemButton>
            );
          })}
        </List>
      )}
      <ErrorLine text={errorText} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          variant="contained"
          disabled={saving}
          startIcon={<BusyIcon busy={saving} icon={<LibraryAdd />} />}
          onClick={() => void save()}
        >
          开始导入
        </Button>
      </Box>
    </Box>
  );
}

export function CreateBookDialog({ onCreate }: { onCreate: (name: string) => Promise<void> }) {
  const shown = useShown();
  const [name, setName] = useState('');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const save = async () => {
    // The name field stays enabled during a save, so Enter can arrive again; the disabled button
    // alone would not stop a second book.
    if (saving) return;
    // Spaces around the name are dropped before the check: ' A ' creates A, and three spaces are
    // refused.
    const trimmed = name.trim();
    if (trimmed === '') {
      setErrorText(WordDialogMessages.noBookName);
      return;
    }
    setErrorText(null);
    setSaving(true);
    try {
      await onCreate(trimmed);
    } catch {
      // The typed name stays in the field for another try.
      if (shown.current) setSaving(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="create-book-dialog">
      <TextField
        label="词书名称"
        fullWidth
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={enter(() => void save())}
        slotProps={{ htmlInput: { 'data-testid': 'create-book-name', enterKeyHint: 'done' } }}
      />
      <ErrorLine text={errorText} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button variant="contained" disabled={saving} startIcon={<Add />} onClick={() => void save()}>
          创建
        </Button>
      </Box>
    </Box>
  );
}
