// The words of the selected book: search and filters, a virtualised list, the detail page on the
// books area's own stack, and removal from a custom book.
import Check from '@mui/icons-material/Check';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import FilterList from '@mui/icons-material/FilterList';
import LibraryBooks from '@mui/icons-material/LibraryBooks';
import RemoveCircleOutline from '@mui/icons-material/RemoveCircleOutlineOutlined';
import Search from '@mui/icons-material/Search';
import Add from '@mui/icons-material/Add';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { keepPreviousData, useQuery } from '@tanstack/react-query';
import { useEffect, useRef, useState, type UIEvent } from 'react';
import { PROFICIENCY_NAMES, proficiencyName } from '../../common/review';
import { BOOK_WORD_LIST_TABLES, type BookWordRow, type VocabularyBook } from '../../common/vocabulary-books';
import { useTRPC } from '../platform/api';
import { CompactTextField } from '../shell/compact-fields';
import { useIsCompactWidth } from '../shell/compact';
import { useOwnWidth } from './own-width';
import { CenteredMessage } from './books-parts';
import { ProficiencyBadge } from './word-detail-sheet';

export interface WordFilters {
  keyword: string;
  proficiency: number | null;
  studiedTodayOnly: boolean;
}

export const NO_WORD_FILTERS: WordFilters = { keyword: '', proficiency: null, studiedTodayOnly: false };

export function hasActiveWordFilter(filters: WordFilters): boolean {
  return filters.keyword.trim() !== '' || filters.proficiency !== null || filters.studiedTodayOnly;
}

export interface WordListPaneProps {
  book: VocabularyBook;
  filters: WordFilters;
  onFilters: (filters: WordFilters) => void;
  onOpen: (row: BookWordRow) => void;
  onRemove: ((row: BookWordRow) => void) | undefined;
  onAddFromStandard: (() => void) | undefined;
}

function ProficiencySelect({
  value,
  onChange,
}: {
  value: number | null;
  onChange: (level: number | null) => void;
}) {
  return (
    <TextField
      select
      size="small"
      label="熟练度"
      value={value === null ? 'all' : String(value)}
      onChange={(event) => onChange(event.target.value === 'all' ? null : Number(event.target.value))}
      sx={{ width: 130 }}
      slotProps={{
        htmlInput: { 'data-testid': 'proficiency-filter' },
        select: { SelectDisplayProps: { 'data-testid': 'proficiency-filter' } as never },
      }}
    >
      <MenuItem value="all">全部</MenuItem>
      {PROFICIENCY_NAMES.map((name, level) => (
        <MenuItem key={name} value={String(level)}>
          {name}
        </MenuItem>
      ))}
    </TextField>
  );
}

// Room for the spelling, the phonetic and two lines of meaning.
const ROW_HEIGHT = 92;
const COMPACT_ROW_HEIGHT = 80;
const OVERSCAN = 6;

export function WordListPane(props: WordListPaneProps) {
  const trpc = useTRPC();
  const compact = useIsCompactWidth();
  const [paneRef, paneWidth] = useOwnWidth<HTMLDivElement>();
  const { filters, book } = props;
  const words = useQuery(
    trpc.vocabulary.bookWords.queryOptions(
      {
        code: book.code,
        keyword: filters.keyword,
        proficiency: filters.proficiency,
        studiedTodayOnly: filters.studiedTodayOnly,
      },
      // Each keystroke asks again at once; the list on screen stays until the newer answer, and
      // an older text's late answer never replaces it (each text has its own cache entry).
      { meta: { tables: BOOK_WORD_LIST_TABLES }, placeholderData: keepPreviousData, staleTime: 0 },
    ),
  );
  const [filterOpen, setFilterOpen] = useState(false);
  const narrow = paneWidth > 0 && paneWidth < 560;
  const setKeyword = (keyword: string) => props.onFilters({ ...filters, keyword });
  const clearButton =
    filters.keyword !== '' ? (
      <Tooltip title="清除关键词">
        <IconButton aria-label="清除关键词" size="small" onClick={() => setKeyword('')}>
          <Close fontSize="small" />
        </IconButton>
      </Tooltip>
    ) : undefined;
  const addButton = props.onAddFromStandard && (
    <Button size="small" variant="outlined" startIcon={<Add />} onClick={props.onAddFromStandard}>
      添加
    </Button>
  );
  const filterLit = filters.proficiency !== null || filters.studiedTodayOnly;

  return (
    <Box
      ref={paneRef}
      sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
      data-testid="word-list-pane"
    >
      {narrow ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', p: 1, height: 46 }}>
          {addButton}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <CompactTextField
              value={filters.keyword}
              onChange={setKeyword}
              hint="查找单词"
              leading={<Search fontSize="small" />}
              {...(clearButton === undefined ? {} : { trailing: clearButton })}
              testId="word-search"
            />
          </Box>
          <Tooltip title="过滤条件">
            <IconButton
              aria-label="过滤条件"
              onClick={() => setFilterOpen(true)}
              sx={{ bgcolor: 'action.hover' }}
            >
              <Badge variant="dot" color="primary" invisible={!filterLit} data-testid="filter-dot">
                <FilterList />
              </Badge>
            </IconButton>
          </Tooltip>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'center', p: 1.5 }}>
          {addButton}
          <TextField
            size="small"
            label="查找单词"
            placeholder="输入英文或中文释义"
            value={filters.keyword}
            onChange={(event) => setKeyword(event.target.value)}
            sx={{ width: 180 }}
            slotProps={{
              htmlInput: { 'data-testid': 'word-search' },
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
            }}
          />
          <ProficiencySelect
            value={filters.proficiency}
            onChange={(proficiency) => props.onFilters({ ...filters, proficiency })}
          />
          <FormControlLabel
            control={
              <Checkbox
                checked={filters.studiedTodayOnly}
                onChange={(event) => props.onFilters({ ...filters, studiedTodayOnly: event.target.checked })}
                slotProps={{ input: { 'data-testid': 'studied-today-filter' } as never }}
              />
            }
            label="今日所学"
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {words.error ? (
          <CenteredMessage text={words.error.message} />
        ) : words.data === undefined ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
            <CircularProgress />
          </Box>
        ) : words.data.length === 0 ? (
          hasActiveWordFilter(filters) ? (
            <CenteredMessage text="没有符合当前过滤条件的单词。" />
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 2, color: '#94A3B8' }}>
              <LibraryBooks />
              <Typography>
                {book.bookType === 'custom' ? '当前词书还没有单词' : '当前标准词书没有单词'}
              </Typography>
            </Box>
          )
        ) : (
          <VirtualWordList
            rows={words.data}
            compact={compact}
            onOpen={props.onOpen}
            onRemove={props.onRemove}
          />
        )}
      </Box>
      <FilterSheet
        open={filterOpen}
        filters={filters}
        onClose={(chosen) => {
          setFilterOpen(false);
          if (chosen !== null) props.onFilters({ ...filters, ...chosen });
        }}
      />
    </Box>
  );
}

/** Only the rows in view (and a few beyond) are built, so a book of 20,000 words scrolls freely. */
function VirtualWordList(props: {
  rows: readonly BookWordRow[];
  compact: boolean;
  onOpen: (row: BookWordRow) => void;
  onRemove: ((row: BookWordRow) => void) | undefined;
}) {
  const rowHeight = props.compact ? COMPACT_ROW_HEIGHT : ROW_HEIGHT;
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);
  const box = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    const node = box.current;
    if (node === null) return;
    setHeight(node.clientHeight || 600);
    const observer = new ResizeObserver(() => setHeight(node.clientHeight || 600));
    observer.observe(node);
    return () => observer.disconnect();
  }, []);
  const first = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const last = Math.min(props.rows.length, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  return (
    <Box
      ref={box}
      onScroll={(event: UIEvent<HTMLDivElement>) => setScrollTop(event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', position: 'relative' }}
      data-testid="word-list"
    >
      <Box sx={{ height: props.rows.length * rowHeight, position: 'relative' }}>
        {props.rows.slice(first, last).map((row, i) => (
          <Box
            key={row.id}
            sx={{
              position: 'absolute',
              top: (first + i) * rowHeight,
              left: 0,
              right: 0,
              height: rowHeight,
              px: 1,
              pb: props.compact ? '3px' : '4px',
            }}
          >
            <WordListItem
              row={row}
              compact={props.compact}
              onOpen={() => props.onOpen(row)}
              onRemove={props.onRemove && (() => props.onRemove!(row))}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

export function WordListItem(props: {
  row: BookWordRow;
  compact: boolean;
  onOpen: () => void;
  onRemove: (() => void) | undefined;
}) {
  const { row, compact } = props;
  return (
    <Box
      role="button"
      tabIndex={0}
      onClick={props.onOpen}
      onKeyDown={(event) => event.key === 'Enter' && props.onOpen()}
      data-testid="word-list-item"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        height: '100%',
        px: compact ? 1 : 1.5,
        borderRadius: 2,
        bgcolor: 'background.paper',
        cursor: 'pointer',
        border: '1px solid #E2E8F0',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Typography sx={{ fontWeight: 700 }} noWrap>
            {row.spelling}
          </Typography>
          {row.studiedToday && (
            <Tooltip title="今日已学">
              <Check sx={{ color: '#16A34A', fontSize: 16 }} />
            </Tooltip>
          )}
        </Box>
        <Typography
          variant="bodySmall"
          sx={{
            color: row.phonetic === '' ? '#94A3B8' : '#2563EB',
            fontWeight: row.phonetic === '' ? 400 : 600,
          }}
          noWrap
        >
          {row.phonetic === '' ? '暂无音标' : row.phonetic}
        </Typography>
        <Typography
          variant="bodySmall"
          sx={{
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            wordBreak: 'break-word',
          }}
        >
          {row.meaning === '' ? '等待补充释义' : row.meaning}
        </Typography>
      </Box>
      <Tooltip title={`熟练度：${proficiencyName(row.proficiency)}`}>
        <span>
          <ProficiencyBadge level={row.proficiency} size={compact ? 18 : 24} />
        </span>
      </Tooltip>
      {props.onRemove && (
        <Tooltip title="移出词书">
          <IconButton
            aria-label="移出词书"
            size="small"
            onClick={(event) => {
              event.stopPropagation();
              props.onRemove!();
            }}
          >
            <RemoveCircleOutline fontSize="small" />
          </IconButton>
        </Tooltip>
      )}
      <ChevronRight sx={{ color: 'text.secondary' }} />
    </Box>
  );
}

function FilterSheet(props: {
  open: boolean;
  filters: WordFilters;
  onClose: (chosen: { proficiency: number | null; studiedTodayOnly: boolean } | null) => void;
}) {
  const [proficiency, setProficiency] = useState<number | null>(props.filters.proficiency);
  const [studied, setStudied] = useState(props.filters.studiedTodayOnly);
  useEffect(() => {
    if (props.open) {
      setProficiency(props.filters.proficiency);
      setStudied(props.filters.studiedTodayOnly);
    }
  }, [props.open, props.filters.proficiency, props.filters.studiedTodayOnly]);
  return (
    <Drawer anchor="bottom" open={props.open} onClose={() => props.onClose(null)}>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }} data-testid="filter-sheet">
        <Typography sx={{ fontWeight: 700 }}>过滤条件</Typography>
        <ProficiencySelect value={proficiency} onChange={setProficiency} />
        <FormControlLabel
          control={<Checkbox checked={studied} onChange={(event) => setStudied(event.target.checked)} />}
          label="只看今日所学"
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
          <Button onClick={() => props.onClose({ proficiency: null, studiedTodayOnly: false })}>清除</Button>
          <Button
            variant="contained"
            onClick={() => props.onClose({ proficiency, studiedTodayOnly: studied })}
          >
            应用
          </Button>
        </Box>
      </Box>
    </Drawer>
  );
}
