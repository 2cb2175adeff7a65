// The word list of the books page: the selected book's words searched by spelling or meaning and
// filtered by level and by today's study, opened in the detail view, removed from a custom book.
// The pane keeps no state: search text and filters belong to the page, which resets them when
// another book is chosen. Every edit queries again at once; the list builds only the rows in view.
import Add from '@mui/icons-material/Add';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { PROFICIENCY_NAMES, clampProficiencyLevel, proficiencyName } from '../../common/review';
import type { BookWordRow, VocabularyBook } from '../../common/vocabulary-books';
import { CompactTextField } from '../shell/compact-fields';
import { firstFormatRemoved } from './call-errors';

export const WORD_LIST_COMPACT_BELOW = 560;
const ACCENT_BLUE = '#2563EB';
const STUDIED_GREEN = '#16A34A';
const GREY = '#94A3B8';

// The badge's short names and colours by level (shared with the detail view).
const SHORT_NAMES = ['未', '初', '了', '熟', '掌', '精'] as const;
const BADGE_COLOURS = ['#94A3B8', '#60A5FA', '#22C55E', '#F59E0B', '#8B5CF6', '#EF4444'] as const;
const BADGE_TEXT_COLOURS = ['#FFFFFF', '#FFFFFF', '#FFFFFF', '#422006', '#FFFFFF', '#FFFFFF'] as const;

function ProficiencyBadge({ level, small }: { level: number; small: boolean }) {
  const clamped = clampProficiencyLevel(level);
  const size = small ? 22 : 28;
  return (
    <Box
      data-testid="proficiency-badge"
      data-level={clamped}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        bgcolor: BADGE_COLOURS[clamped],
        color: BADGE_TEXT_COLOURS[clamped],
        fontSize: small ? 11 : 13,
        fontWeight: 700,
      }}
    >
      {SHORT_NAMES[clamped]}
    </Box>
  );
}

/** Search text (trimmed) not empty, a level chosen, or today's filter on. */
export function hasActiveWordFilter(searchText: string, proficiency: number | null, studiedToday: boolean) {
  return searchText.trim() !== '' || proficiency !== null || studiedToday;
}

/** The width of an element, followed as it changes; 0 before the first layout. */
export function useElementSize(): [RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    setSize({ width: rect.width, height: rect.height });
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[0];
      if (entry) setSize({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}

const ALL_LEVELS = 'all';

function ProficiencySelect({
  value,
  onChange,
  testId,
  width,
}: {
  value: number | null;
  onChange: (level: number | null) => void;
  testId?: string;
  width?: number;
}) {
  return (
    <TextField
      select
      size="small"
      label="熟练度"
      value={value === null ? ALL_LEVELS : String(value)}
      onChange={(event) => onChange(event.target.value === ALL_LEVELS ? null : Number(event.target.value))}
      sx={{ width: width ?? '100%' }}
      {...(testId === undefined ? {} : { 'data-testid': testId })}
    >
      <MenuItem value={ALL_LEVELS}>全部</MenuItem>
      {PROFICIENCY_NAMES.map((name, level) => (
        <MenuItem key={name} value={String(level)}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

export interface WordFilterChoice {
  proficiency: number | null;
  studiedToday: boolean;
}

/** The bottom sheet of the compact toolbar; settles with the choice, or undefined when dismissed. */
export function WordFilterSheet({
  initial,
  onAnswer,
}: {
  initial: WordFilterChoice;
  onAnswer: (choice: WordFilterChoice | undefined) => void;
}) {
  const [proficiency, setProficiency] = useState(initial.proficiency);
  const [studiedToday, setStudiedToday] = useState(initial.studiedToday);
  return (
    <Drawer anchor="bottom" open onClose={() => onAnswer(undefined)}>
      <Box data-testid="word-filter-sheet" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography variant="titleMedium" sx={{ fontWeight: 700 }}>
          过滤条件
        </Typography>
        <ProficiencySelect value={proficiency} onChange={setProficiency} testId="sheet-proficiency-filter" />
        <FormControlLabel
          control={
            <Checkbox
              checked={studiedToday}
              onChange={(event) => setStudiedToday(event.target.checked)}
              slotProps={{ input: { 'aria-label': '只看今日所学' } }}
            />
          }
          label="只看今日所学"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => onAnswer({ proficiency: null, studiedToday: false })}>清除</Button>
          <Button variant="contained" onClick={() => onAnswer({ proficiency, studiedToday })}>
            应用
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}

/** A scrolling list of rows of one height that builds only the rows in view (and a few more). */
function VirtualRows<T>({
  items,
  rowHeight,
  gap,
  keyOf,
  render,
}: {
  items: readonly T[];
  rowHeight: number;
  gap: number;
  keyOf: (item: T) => string;
  render: (item: T) => ReactNode;
}) {
  const [ref, size] = useElementSize();
  const [scrollTop, setScrollTop] = useState(0);
  const stride = rowHeight + gap;
  const viewHeight = size.height > 0 ? size.height : 800;
  const first = Math.max(0, Math.floor(scrollTop / stride) - 4);
  const last = Math.min(items.length, Math.ceil((scrollTop + viewHeight) / stride) + 4);
  return (
    <Box
      ref={ref}
      data-testid="word-list"
      data-count={items.length}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}
    >
      <Box sx={{ position: 'relative', height: Math.max(0, items.length * stride - gap) }}>
        {items.slice(first, last).map((item, i) => (
          <Box
            key={keyOf(item)}
            sx={{ position: 'absolute', left: 0, right: 0, top: (first + i) * stride, height: rowHeight }}
          >
            {render(item)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function WordListItem({
  row,
  compact,
  removable,
  onOpen,
  onRemove,
}: {
  row: BookWordRow;
  compact: boolean;
  removable: boolean;
  onOpen: () => void;
  onRemove: () => void;
}) {
  return (
    <Paper
      variant="outlined"
      data-testid="word-list-item"
      data-word={row.spelling}
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        pr: compact ? 0.5 : 1,
        boxSizing: 'border-box',
      }}
    >
      <ButtonBase
        onClick={onOpen}
        sx={{
          flex: 1,
          minWidth: 0,
          height: '100%',
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: compact ? 1.25 : 2,
        }}
      >
        <Box sx={{ minWidth: 0, width: '100%' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
            <Typography noWrap sx={{ fontWeight: 700, fontSize: compact ? 14 : 16 }}>
              {row.spelling}
            </Typography>
            {row.studiedToday && (
              <Tooltip title="今日已学">
                <CheckCircle data-testid="studied-today-mark" sx={{ color: STUDIED_GREEN, fontSize: 16 }} />
              </Tooltip>
            )}
          </Box>
          {row.phonetic === '' ? (
            <Typography noWrap sx={{ color: GREY, fontSize: compact ? 12 : 13 }}>
              暂无音标
            </Typography>
          ) : (
            <Typography noWrap sx={{ color: ACCENT_BLUE, fontWeight: 600, fontSize: compact ? 12 : 13 }}>
              {row.phonetic}
            </Typography>
          )}
          <Typography
            color="text.secondary"
            sx={{
              fontSize: compact ? 12 : 13,
              lineHeight: compact ? '16px' : '18px',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {row.meaning === '' ? '等待补充释义' : row.meaning}
          </Typography>
        </Box>
      </ButtonBase>
      <Tooltip title={`熟练度：${proficiencyName(row.proficiency)}`}>
        <Box>
          <ProficiencyBadge level={row.proficiency} small={compact} />
        </Box>
      </Tooltip>
      {removable && (
        <Tooltip title="移出词书">
          <IconButton aria-label="移出词书" size={compact ? 'small' : 'medium'} onClick={onRemove}>
            <RemoveCircleOutline />
          </IconButton>
        </Tooltip>
      )}
      <ChevronRight color="action" />
    </Paper>
  );
}

export function CenteredMessage({ text, testId }: { text: string; testId?: string }) {
  return (
    <Box
      data-testid={testId ?? 'centered-message'}
      sx={{
        flex: 1,
        minHeight: 80,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        p: 2,
      }}
    >
      <Typography>{text}</Typography>
    </Box>
  );
}

function EmptyWordListNotice({ standard }: { standard: boolean }) {
  return (
    <Box data-testid="empty-word-list" sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2 }}>
      <LibraryBooksOutlined sx={{ color: GREY }} />
      <Typography color="text.secondary">
        {standard ? '当前标准词书没有单词' : '当前词书还没有单词'}
      </Typography>
    </Box>
  );
}

export interface WordListPaneProps {
  book: VocabularyBook;
  /** The word query's state: rows once they came, or its failure. */
  words: { readonly data: BookWordRow[] | undefined; readonly error: unknown; readonly isError: boolean };
  searchText: string;
  onSearchText: (text: string) => void;
  proficiency: number | null;
  onProficiency: (level: number | null) => void;
  studiedToday: boolean;
  onStudiedToday: (on: boolean) => void;
  compactWindow: boolean;
  onOpenFilter: () => void;
  onOpenWord: (row: BookWordRow) => void;
  onRemoveWord: (row: BookWordRow) => void;
  onAddFromStandardBook: () => void;
}

export function WordListPane(props: WordListPaneProps) {
  const { book, words, searchText, proficiency, studiedToday, compactWindow } = props;
  const [ref, size] = useElementSize();
  const compactPane = size.width > 0 && size.width < WORD_LIST_COMPACT_BELOW;
  const standard = book.bookType !== 'custom';
  const clearButton =
    searchText === '' ? undefined : (
      <Tooltip title="清除关键词">
        <IconButton aria-label="清除关键词" size="small" onClick={() => props.onSearchText('')}>
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    );
  const addButton = standard && (
    <Button
      variant="outlined"
      size="small"
      startIcon={<Add />}
      onClick={props.onAddFromStandardBook}
      sx={compactPane ? { height: 30, flexShrink: 0 } : undefined}
    >
      添加
    </Button>
  );
  const toolbar = compactPane ? (
    <Box
      data-testid="word-toolbar-compact"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, height: 30 }}
    >
      {addButton}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <CompactTextField
          value={searchText}
          onChange={props.onSearchText}
          hint="查找单词"
          leading={<Search fontSize="small" />}
          {...(clearButton === undefined ? {} : { trailing: clearButton })}
          testId="word-search"
        />
      </Box>
      <Tooltip title="过滤条件">
        <IconButton
          aria-label="过滤条件"
          size="small"
          onClick={props.onOpenFilter}
          sx={(theme) => ({
            bgcolor: theme.palette.m3.secondaryContainer,
            color: theme.palette.m3.onSecondaryContainer,
          })}
        >
          <Badge
            variant="dot"
            color="primary"
            invisible={proficiency === null && !studiedToday}
            slotProps={{ badge: { 'data-testid': 'filter-dot' } as object }}
          >
            <FilterList fontSize="small" />
          </Badge>
        </IconButton>
      </Tooltip>
    </Box>
  ) : (
    <Box
      data-testid="word-toolbar-wide"
      sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1 }}
    >
      {addButton}
      <TextField
        size="small"
        label="查找单词"
        placeholder="输入英文或中文释义"
        value={searchText}
        onChange={(event) => props.onSearchText(event.target.value)}
        sx={{ width: 180 }}
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <Search fontSize="small" />
              </InputAdornment>
            ),
            ...(clearButton === undefined
              ? {}
              : { endAdornment: <InputAdornment position="end">{clearButton}</InputAdornment> }),
          },
          htmlInput: { 'data-testid': 'word-search' },
        }}
      />
      <ProficiencySelect
        value={proficiency}
        onChange={props.onProficiency}
        testId="proficiency-filter"
        width={130}
      />
      <FormControlLabel
        sx={{ mr: 0 }}
        control={
          <Checkbox
            checked={studiedToday}
            onChange={(event) => props.onStudiedToday(event.target.checked)}
            slotProps={{ input: { 'data-testid': 'studied-today-filter' } as object }}
          />
        }
        label="今日所学"
      />
    </Box>
  );

  let list: ReactNode;
  if (words.isError) {
    list = <CenteredMessage text={firstFormatRemoved(words.error)} testId="word-list-failure" />;
  } else if (words.data === undefined) {
    list = (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 3 }}>
        <CircularProgress data-testid="word-list-loading" />
      </Box>
    );
  } else if (words.data.length === 0) {
    list = hasActiveWordFilter(searchText, proficiency, studiedToday) ? (
      <CenteredMessage text="没有符合当前过滤条件的单词。" testId="word-list-no-match" />
    ) : (
      <EmptyWordListNotice standard={standard} />
    );
  } else {
    list = (
      <VirtualRows
        items={words.data}
        rowHeight={compactWindow ? 74 : 86}
        gap={compactWindow ? 3 : 4}
        keyOf={(row) => row.id}
        render={(row) => (
          <WordListItem
            row={row}
            compact={compactWindow}
            removable={!standard}
            onOpen={() => props.onOpenWord(row)}
            onRemove={() => props.onRemoveWord(row)}
          />
        )}
      />
    );
  }

  return (
    <Box
      ref={ref}
      data-testid="word-list-pane"
      data-compact={compactPane}
      sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1, pt: 1.5 }}
    >
      <Box sx={{ px: 1.5 }}>{toolbar}</Box>
      {list}
    </Box>
  );
}

/** Keeps `value` in a ref for callbacks that outlive a render. */
export function useLatest<T>(value: T): RefObject<T> {
  const ref = useRef(value);
  useEffect(() => {
    ref.current = value;
  });
  return ref;
}
