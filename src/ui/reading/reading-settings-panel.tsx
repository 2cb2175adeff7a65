// The card at the top of the reading page: difficulty, length, theme and quiz for the next
// article, the button that generates it, and the page's status and error lines.
import AutoAwesome from '@mui/icons-material/AutoAwesome';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import {
  CUSTOM_THEME_MAX,
  CUSTOM_TOPIC,
  READING_DIFFICULTIES,
  READING_TOPICS,
  wordCountOptions,
  type ReadingDifficulty,
} from '../../common/reading';
import { cutToLength } from '../../common/format';
import { AUDIO_UNAVAILABLE, type ReadingPageState } from './reading-page-state';

/**
 * Draws the settings from the page state it is given and reports each edit through a callback; it
 * stores nothing itself, so a field changes only when the parent passes a new state. A collapsed
 * panel is a title bar with an expand button, and the full card adds fields for an own length or
 * an own theme when those entries are chosen. Running generation locks the fields, while a running
 * audio retry locks just the two action buttons. The constant is the list value that stands for an
 * own length among the numeric ones.
 */
const CUSTOM_LENGTH = 'custom';

export interface ReadingSettingsPanelProps {
  state: ReadingPageState;
  /**
   * Narrows the fields and spacing. The own-theme field then takes the window width less 40, but
   * at least 120: a window of 360 gives 320, one of 150 gives 120.
   */
  compact: boolean;
  /** The width of the window, for the own-theme field in compact windows. */
  windowWidth: number;
  onDifficulty(difficulty: ReadingDifficulty): void;
  /**
   * Receives a number for a listed length, or 'custom' to switch to the typed one.
   */
  onLength(length: number | 'custom'): void;
  /**
   * Gets the text exactly as typed, so input such as “12abc” arrives too; the range in the
   * placeholder is only a hint and is not enforced here.
   */
  onCustomWordCount(text: string): void;
  /**
   * Gets the text of the chosen entry itself. When the state's theme equals CUSTOM_TOPIC, the
   * field for an own theme appears.
   */
  onTopic(topic: string): void;
  /**
   * Gets text already cut to CUSTOM_THEME_MAX. The field's maxLength limits typing, and the cut in
   * the change handler also covers values that get past it.
   */
  onCustomTheme(text: string): void;
  onQuestions(on: boolean): void;
  /**
   * True folds the panel to its title bar, false opens it again. Both buttons stay usable during
   * generation.
   */
  onCollapse(collapsed: boolean): void;
  onGenerate(): void;
  /**
   * Optional: without it the retry button is not shown, even when the status says that audio is
   * unavailable.
   */
  onRetryAudio?(): void;
}

/**
 * Uses no hooks, so the early return for the collapsed form is allowed and the output depends on
 * the props alone.
 */
export function ReadingSettingsPanel(props: ReadingSettingsPanelProps) {
  const { state, compact } = props;
  // Disables the fields and the generate button, so the settings cannot be edited from here while
  // an article is being made.
  const busy = state.generatingArticle;
  // Blocks both a new article and a second retry. The retry button is tied to statusText being
  // AUDIO_UNAVAILABLE, so its spinner and waiting label are visible only if the reducer leaves
  // that text in place during the retry.
  const retrying = state.retryingAudio;
  const title = (
    <Typography sx={{ fontWeight: 700 }} component="h2">
      阅读生成设置
    </Typography>
  );
  // Returns before the status and error lines, so neither is visible while the panel is collapsed.
  if (state.settingsCollapsed) {
    return (
      <Paper
        elevation={2}
        data-testid="reading-settings"
        sx={{ px: 2, py: 1, display: 'flex', alignItems: 'center' }}
      >
        <Box sx={{ flex: 1 }}>{title}</Box>
        <Tooltip title="展开阅读生成设置">
          <IconButton aria-label="展开阅读生成设置" onClick={() => props.onCollapse(false)}>
            <KeyboardArrowDown />
          </IconButton>
        </Tooltip>
      </Paper>
    );
  }
  // The choices depend on the difficulty and also form part of the length field's key. With 250,
  // 350 and 450 the key is “250,350,450:false”; choosing an own length turns the ending into
  // “:true”, which mounts a new field.
  const lengths = wordCountOptions(state.difficulty);
  // The flag wins over wordCount, which may still hold a listed number. Otherwise the number
  // becomes a string to match the entries' values, so 350 selects “350”; a wordCount outside
  // lengths would match no entry.
  const lengthValue = state.useCustomWordCount ? CUSTOM_LENGTH : String(state.wordCount);
  // Counted in theme spacing units, not pixels, and used both between the card's rows and between
  // the fields in a row.
  const gap = compact ? 1 : 2;
  return (
    <Paper elevation={2} data-testid="reading-settings" sx={{ p: compact ? 1.5 : 2, display: 'grid', gap }}>
      {title}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap, alignItems: 'center' }}>
        <TextField
          select
          size="small"
          label="阅读难度"
          disabled={busy}
          value={state.difficulty}
          onChange={(e) => props.onDifficulty(e.target.value as ReadingDifficulty)}
          sx={{ width: compact ? 106 : 145 }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'reading-difficulty' } as object } }}
        >
          {READING_DIFFICULTIES.map((d) => (
            <MenuItem key={d.name} value={d.name}>
              {d.label}
            </MenuItem>
          ))}
        </TextField>
        <TextField
          // Rebuilt with the group, so the shown entry always belongs to its list.
          key={`${lengths.join(',')}:${state.useCustomWordCount}`}
          select
          size="small"
          label="阅读字数"
          disabled={busy}
          value={lengthValue}
          onChange={(e) => {
            // The select delivers strings, so “350” is turned into 350. The own-length entry has
            // to be sorted out first, because Number('custom') is NaN.
            const value = e.target.value;
            props.onLength(value === CUSTOM_LENGTH ? 'custom' : Number(value));
          }}
          sx={{ width: compact ? 94 : 135 }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'reading-length' } as object } }}
        >
          {lengths.map((n) => (
            <MenuItem key={n} value={String(n)}>
              {`${n} 左右`}
            </MenuItem>
          ))}
          <MenuItem value={CUSTOM_LENGTH}>自定义</MenuItem>
        </TextField>
        {state.useCustomWordCount && (
          <TextField
            size="small"
            label="自定义词数"
            placeholder="80—2000"
            disabled={busy}
            value={state.customWordCount}
            onChange={(e) => props.onCustomWordCount(e.target.value)}
            sx={{ width: 150 }}
            slotProps={{ htmlInput: { inputMode: 'numeric', 'data-testid': 'reading-custom-length' } }}
          />
        )}
        <TextField
          select
          size="small"
          label="文章主题"
          disabled={busy}
          value={state.theme}
          onChange={(e) => props.onTopic(e.target.value)}
          sx={{ width: compact ? 72 : 125 }}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'reading-topic' } as object } }}
        >
          {READING_TOPICS.map((t) => (
            <MenuItem key={t} value={t}>
              {t}
            </MenuItem>
          ))}
        </TextField>
        <FormControlLabel
          sx={{ width: compact ? 62 : 150, m: 0 }}
          control={
            <Checkbox
              size="small"
              disabled={busy}
              checked={state.includeQuestions}
              onChange={(e) => props.onQuestions(e.target.checked)}
              slotProps={{ input: { 'data-testid': 'reading-include-questions' } as object }}
            />
          }
          label="考题"
        />
      </Box>
      {state.theme === CUSTOM_TOPIC && (
        <TextField
          size="small"
          label="自定义主题"
          placeholder="例如：一次难忘的博物馆旅行"
          disabled={busy}
          value={state.customTheme}
          onChange={(e) => props.onCustomTheme(cutToLength(e.target.value, CUSTOM_THEME_MAX))}
          sx={{ width: compact ? Math.max(120, props.windowWidth - 40) : 360, maxWidth: '100%' }}
          slotProps={{ htmlInput: { maxLength: CUSTOM_THEME_MAX, 'data-testid': 'reading-custom-theme' } }}
        />
      )}
      <Box>
        <Button
          variant="contained"
          data-testid="reading-generate"
          disabled={busy || retrying}
          onClick={props.onGenerate}
          startIcon={busy ? <CircularProgress size={16} color="inherit" /> : <AutoAwesome />}
        >
          {busy ? '英语文章' : '生成英语文章'}
        </Button>
      </Box>
      {state.statusText !== null && (
        <Typography data-testid="reading-status" sx={{ color: '#607D8B' }}>
          {state.statusText}
        </Typography>
      )}
      {state.errorText !== null && (
        <Typography data-testid="reading-error" sx={{ color: 'error.main' }}>
          {state.errorText}
        </Typography>
      )}
      {state.statusText === AUDIO_UNAVAILABLE && props.onRetryAudio && (
        <Box>
          <Button
            variant="outlined"
            disabled={retrying}
            onClick={props.onRetryAudio}
            startIcon={retrying ? <CircularProgress size={16} /> : <Refresh />}
          >
            {retrying ? '正在准备朗读…' : '重试文章朗读'}
          </Button>
        </Box>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Tooltip title="折叠阅读生成设置">
          <IconButton aria-label="折叠阅读生成设置" onClick={() => props.onCollapse(true)}>
            <KeyboardArrowUp />
          </IconButton>
        </Tooltip>
      </Box>
    </Paper>
  );
}
