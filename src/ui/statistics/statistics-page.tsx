// The statistics area: the section that follows the current book, and the page of eight cards
// drawn from one report loaded when the page is made.
import AccessTimeOutlined from '@mui/icons-material/AccessTimeOutlined';
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import ChecklistOutlined from '@mui/icons-material/ChecklistOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LibraryBooksOutlined from '@mui/icons-material/LibraryBooksOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import RecordVoiceOverOutlined from '@mui/icons-material/RecordVoiceOverOutlined';
import RefreshOutlined from '@mui/icons-material/RefreshOutlined';
import SchoolOutlined from '@mui/icons-material/SchoolOutlined';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useEffect, useState, type ReactNode } from 'react';
import type { StatisticsReport } from '../../common/statistics';
import { wireErrorOfCall } from '../kit/failure-text';
import { useTRPCClient } from '../platform/api';
import { CompactDropdown } from '../kit/compact-fields';
import { useIsCompactWidth } from '../kit/compact';
import {
  ExamHistoryPainter,
  GroupedBarPainter,
  InteractiveChart,
  ProficiencyDonutPainter,
  ReadingTrendPainter,
  StaticChart,
  TrendLinePainter,
  useElementWidth,
} from './charts';
import { formatDayLabel, formatShortDayLabel } from './chart-geometry';
import {
  LEVEL_COLOURS,
  LOAD_FAILED_PREFIX,
  NO_DATA_TEXT,
  NO_EXAMS_TEXT,
  PERIODS,
  PERIOD_LABELS,
  PROFICIENCY_METRICS,
  PROFICIENCY_METRIC_LABELS,
  READING_METRICS,
  READING_METRIC_LABELS,
  WRONG_METRICS,
  WRONG_METRIC_LABELS,
  buildReadingChart,
  buildTrendChart,
  conversationSeries,
  distributionLine,
  examTooltip,
  examsInWindow,
  lastDays,
  proficiencySeries,
  serviceSeries,
  studyTooltip,
  todayTiles,
  wrongSeries,
  type Period,
  type ProficiencyMetric,
  type ReadingConversationMetric,
  type SeriesSpec,
  type WrongMetric,
} from './statistics-model';

/**
 * Which field is set tells the three states apart, and the empty object means still loading. The
 * optional undefined fields let a reader test state.error or state.report before the union is
 * narrowed.
 */
type LoadState =
  | { report: StatisticsReport; error?: undefined }
  | { report?: undefined; error: string }
  | { report?: undefined; error?: undefined };

/** Loads the report once; a page no longer shown takes no result. */
function useReport(bookCode: string): LoadState {
  const client = useTRPCClient();
  const [state, setState] = useState<LoadState>({});
  useEffect(() => {
    // Each run of the effect has its own flag. If the book changes from A to B while A is loading,
    // the cleanup clears A's flag, so a late answer for A cannot overwrite B's. The request itself
    // is not cancelled; only its result is dropped.
    let shown = true;
    // The failure handler is the second argument of then, so it deals with a rejected query only.
    // Each setState replaces the whole object, which keeps report and error from being set
    // together.
    client.statistics.report.query({ bookCode }).then(
      (report) => shown && setState({ report }),
      (error: unknown) => shown && setState({ error: wireErrorOfCall(error).textForm }),
    );
    return () => {
      shown = false;
    };
  }, [client, bookCode]);
  return state;
}

/**
 * Chooses between error text, spinner and cards. StatisticsCards is mounted only once a report
 * exists, so its hooks and calculations need no loading case.
 */
export function StatisticsPage({ bookCode }: { bookCode: string }) {
  const state = useReport(bookCode);
  // Compared with undefined instead of tested for truth, so a failure whose text is empty still
  // shows as a failure and doesn't fall through to the spinner.
  if (state.error !== undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', minHeight: '100%', p: 2 }}>
        <Typography data-testid="statistics-error">{LOAD_FAILED_PREFIX + state.error}</Typography>
      </Box>
    );
  }
  if (state.report === undefined) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', pt: 3 }}>
        <CircularProgress />
      </Box>
    );
  }
  // Both other states have returned by now, which is what lets TypeScript accept state.report as
  // present.
  return <StatisticsCards report={state.report} />;
}

/**
 * Holds what the user picked on each card and derives the charts from the one report in memory. A
 * new period or metric causes a render, not another query.
 */
function StatisticsCards({ report }: { report: StatisticsReport }) {
  const compact = useIsCompactWidth();
  // Each chart card has a period of its own, so widening one to 30 days leaves the others at
  // seven. The distribution and the tiles for today take no period.
  const [studyPeriod, setStudyPeriod] = useState<Period>(7);
  const [examPeriod, setExamPeriod] = useState<Period>(7);
  const [proficiencyPeriod, setProficiencyPeriod] = useState<Period>(7);
  const [readingPeriod, setReadingPeriod] = useState<Period>(7);
  const [wrongPeriod, setWrongPeriod] = useState<Period>(7);
  const [servicePeriod, setServicePeriod] = useState<Period>(7);
  // Kept here and not in the chip, which disappears when another metric is chosen. Switching from
  // counts to changes and back therefore finds the earlier choice again.
  const [showUnlearned, setShowUnlearned] = useState(false);
  const [proficiencyMetric, setProficiencyMetric] = useState<ProficiencyMetric>('counts');
  const [readingMetric, setReadingMetric] = useState<ReadingConversationMetric>('reading');
  const [wrongMetric, setWrongMetric] = useState<WrongMetric>('inventory');
  // A plain function called during render, not a component. Defined as a component in here, it
  // would be a new type on each render and React would remount the selector, closing an open menu.
  const period = (value: Period, set: (p: Period) => void, testId: string) => (
    <Selector
      compact={compact}
      value={value}
      entries={PERIODS.map((p) => ({ value: p, label: PERIOD_LABELS[p] }))}
      onChange={set}
      testId={testId}
    />
  );

  // Bars, crosshair labels and tooltip of the study chart are all looked up by position in this
  // one array. They must keep coming from the same window, or index i would name one day and show
  // the numbers of another.
  const studyDays = lastDays(report.days, studyPeriod);
  const examDays = lastDays(report.days, examPeriod);
  // Narrowed by the days of the exam card, so the placeholder appears when this window has no
  // exams even if the report holds older ones.
  const exams = examsInWindow(report.examHistory, examDays);
  // The scale is shared by both bar groups: with 3 studied and 5 reviewed on one day, 4 and 2 on
  // the next, it ends at 5. The 1 keeps the maximum above zero when every count is 0.
  const studyMax = Math.max(1, ...studyDays.flatMap((d) => [d.studiedWords, d.reviewedWords]));
  // The days exist even when nothing was done, so the length of the window says nothing about
  // data. One count above zero on one day is enough to draw the chart.
  const studyHasData = studyDays.some((d) => d.studiedWords > 0 || d.reviewedWords > 0);
  const readingDays = lastDays(report.days, readingPeriod);

  // The exam chart has a fixed maximum of 100, unlike the others, whose scales come from their
  // data. For the trend cards, days and series are cut with the same period in one render, so
  // their positions agree.
  return (
    <Box sx={{ p: 2 }}>
      <Box sx={{ maxWidth: 1100, mx: 'auto', display: 'flex', flexDirection: 'column', gap: '14px' }}>
        <ChartCard
          title="单词学习履历"
          controls={period(studyPeriod, setStudyPeriod, 'statistics-study-period')}
        >
          <Legend
            items={[
              { name: '学习单词数', colour: '#2563EB' },
              { name: '复习单词数', colour: '#16A34A' },
            ]}
          />
          <ChartArea height={250} hasData={studyHasData} empty={NO_DATA_TEXT}>
            <InteractiveChart
              testId="statistics-study-chart"
              painter={
                new GroupedBarPainter(
                  studyDays.map((d) => formatShortDayLabel(d.dayKey)),
                  [studyDays.map((d) => d.studiedWords), studyDays.map((d) => d.reviewedWords)],
                )
              }
              crosshairLabels={studyDays.map((d) => formatDayLabel(d.dayKey))}
              tooltipBuilder={(i) => studyTooltip(studyDays[i]!)}
              yMax={studyMax}
              barMode
              height={250}
            />
          </ChartArea>
        </ChartCard>

        <ChartCard title="考试履历" controls={period(examPeriod, setExamPeriod, 'statistics-exam-period')}>
          <Legend
            items={[
              { name: '单词考试', colour: '#2563EB' },
              { name: '语法考试', colour: '#F59E0B' },
              { name: '完型考试', colour: '#8B5CF6' },
            ]}
          />
          <ChartArea height={270} hasData={exams.length > 0} empty={NO_EXAMS_TEXT}>
            <InteractiveChart
              testId="statistics-exam-chart"
              painter={new ExamHistoryPainter(examDays, exams)}
              crosshairLabels={examDays.map((d) => formatDayLabel(d.dayKey))}
              tooltipBuilder={(i) => examTooltip(examDays[i]!, exams)}
              yMax={100}
              barMode
              rightMargin={12}
              bottomMargin={30}
              height={270}
            />
          </ChartArea>
        </ChartCard>

        <ChartCard
          title="单词熟练度掌握趋势"
          controls={
            <>
              <Selector
                compact={compact}
                value={proficiencyMetric}
                entries={PROFICIENCY_METRICS.map((m) => ({ value: m, label: PROFICIENCY_METRIC_LABELS[m] }))}
                onChange={setProficiencyMetric}
                testId="statistics-proficiency-metric"
              />
              {proficiencyMetric === 'counts' && (
                <Chip
                  data-testid="statistics-show-unlearned"
                  label="显示未学"
                  clickable
                  color={showUnlearned ? 'primary' : 'default'}
                  variant={showUnlearned ? 'filled' : 'outlined'}
                  aria-pressed={showUnlearned}
                  onClick={() => setShowUnlearned(!showUnlearned)}
                  sx={{ height: compact ? 30 : 48, borderRadius: 2 }}
                />
              )}
              {period(proficiencyPeriod, setProficiencyPeriod, 'statistics-proficiency-period')}
            </>
          }
        >
          <TrendChart
            testId="statistics-proficiency-chart"
            days={lastDays(report.days, proficiencyPeriod)}
            specs={proficiencySeries(
              lastDays(report.days, proficiencyPeriod),
              proficiencyMetric,
              showUnlearned,
            )}
          />
        </ChartCard>

        <ChartCard
          title="阅读、对话统计"
          controls={
            <>
              <Segments
                compact={compact}
                value={readingMetric}
                entries={READING_METRICS.map((m) => ({ value: m, label: READING_METRIC_LABELS[m] }))}
                onChange={setReadingMetric}
                testId="statistics-reading-metric"
              />
              {period(readingPeriod, setReadingPeriod, 'statistics-reading-period')}
            </>
          }
        >
          {readingMetric === 'reading' ? (
            <ReadingChart days={readingDays} />
          ) : (
            <TrendChart
              testId="statistics-conversation-chart"
              days={readingDays}
              specs={conversationSeries(readingDays)}
            />
          )}
        </ChartCard>

        <ChartCard
          title="错题消化趋势"
          controls={
            <>
              <Segments
                compact={compact}
                value={wrongMetric}
                entries={WRONG_METRICS.map((m) => ({ value: m, label: WRONG_METRIC_LABELS[m] }))}
                onChange={setWrongMetric}
                testId="statistics-wrong-metric"
              />
              {period(wrongPeriod, setWrongPeriod, 'statistics-wrong-period')}
            </>
          }
        >
          <TrendChart
            testId="statistics-wrong-chart"
            days={lastDays(report.days, wrongPeriod)}
            specs={wrongSeries(lastDays(report.days, wrongPeriod), wrongMetric)}
          />
        </ChartCard>

        <ChartCard
          title="服务用量"
          controls={period(servicePeriod, setServicePeriod, 'statistics-service-period')}
        >
          <TrendChart
            testId="statistics-service-chart"
            days={lastDays(report.days, servicePeriod)}
            specs={serviceSeries(lastDays(report.days, servicePeriod))}
          />
        </ChartCard>

        <ChartCard title="单词熟练度分布">
          <DistributionBody report={report} />
        </ChartCard>

        <ChartCard title="当日统计">
          <TodayBody report={report} />
        </ChartCard>
      </Box>
    </Box>
  );
}

/**
 * Common frame of all the cards. The auto margin pushes the controls to the right edge, and
 * wrapping moves them below the title when both don't fit on one row.
 */
function ChartCard({
  title,
  controls,
  children,
}: {
  title: string;
  /**
   * Left out by cards without a choice to make; the wrapper box is then not rendered either, so no
   * empty flex item takes part in the header row.
   */
  controls?: ReactNode;
  children: ReactNode;
}) {
  return (
    <Card elevation={2} sx={{ p: '18px', borderRadius: 3 }} data-testid="statistics-card">
      <Box
        sx={{
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'center',
          justifyContent: 'space-between',
          columnGap: '10px',
          rowGap: '8px',
        }}
      >
        <Typography component="h3" sx={{ fontWeight: 700, fontSize: 16 }}>
          {title}
        </Typography>
        {controls !== undefined && (
          <Box
            sx={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: '8px',
              rowGap: '6px',
              ml: 'auto',
            }}
          >
            {controls}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '14px' }}>{children}</Box>
    </Card>
  );
}

/**
 * Shared by Selector and Segments, so a card can swap one for the other without changing its
 * props, as long as the values are strings.
 */
interface SelectorProps<T> {
  compact: boolean;
  /**
   * Expected to be one of the entry values. The parent owns it: the controls report a choice
   * through onChange and change only when the new value comes back.
   */
  value: T;
  entries: readonly { value: T; label: string }[];
  onChange: (value: T) => void;
  testId: string;
}

/**
 * The compact form passes the values straight to CompactDropdown in a fixed 102 by 30 box. The
 * wide form works with positions in entries, converted on the way in and out.
 */
function Selector<T>({ compact, value, entries, onChange, testId }: SelectorProps<T>) {
  if (compact) {
    return (
      <Box sx={{ width: 102, height: 30 }}>
        <CompactDropdown value={value} entries={entries} onChange={onChange} testId={testId} />
      </Box>
    );
  }
  // T can be any type, but a menu item needs a simple value, so the position stands in for it: the
  // third entry is selected as "2". A value not in the list gives "-1", which matches no item.
  const selected = entries.findIndex((e) => Object.is(e.value, value));
  // The test id goes on the select's display element because that is the part that reacts to mouse
  // down. The cast is there because the props type doesn't list data attributes.
  return (
    <TextField
      select
      size="small"
      hiddenLabel
      sx={{ width: 140 }}
      value={String(selected)}
      onChange={(event) => {
        // Turns the position back into the entry, so "2" reads entries[2] and onChange receives
        // its original value with its type. A position outside the list yields undefined and is
        // ignored.
        const entry = entries[Number(event.target.value)];
        if (entry) onChange(entry.value);
      }}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {entries.map((entry, index) => (
        <MenuItem key={index} value={String(index)}>
          {entry.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

/**
 * T is limited to strings because each value also serves as the React key and as the value of its
 * toggle button.
 */
function Segments<T extends string>({ compact, value, entries, onChange, testId }: SelectorProps<T>) {
  return (
    <ToggleButtonGroup
      exclusive
      size="small"
      value={value}
      data-testid={testId}
      onChange={(_event, next: T | null) => {
        // An exclusive toggle group reports null when the button already selected is pressed
        // again. Dropping it keeps exactly one segment chosen; passing it on would leave the card
        // without a metric.
        if (next !== null) onChange(next);
      }}
      sx={
        compact ? { height: 30, '& .MuiToggleButton-root': { px: '8px', minHeight: 30, py: 0 } } : undefined
      }
    >
      {entries.map((entry) => (
        <ToggleButton key={entry.value} value={entry.value} sx={{ textTransform: 'none' }}>
          {entry.label}
        </ToggleButton>
      ))}
    </ToggleButtonGroup>
  );
}

/**
 * Names are the React keys, so they must differ within one legend. The charts place it outside
 * ChartArea, which keeps it visible when the placeholder replaces the drawing.
 */
function Legend({ items }: { items: readonly { name: string; colour: string }[] }) {
  return (
    <Box
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', columnGap: '16px', rowGap: '6px' }}
    >
      {items.map((item) => (
        <Box key={item.name} sx={{ display: 'flex', alignItems: 'center', gap: '5px' }}>
          <Box sx={{ width: 12, height: 5, bgcolor: item.colour, borderRadius: 1 }} />
          <Typography variant="bodySmall">{item.name}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * Gives the drawing and its placeholder the same height, so a change of period that empties the
 * chart doesn't move the cards below it.
 */
function ChartArea({
  height,
  hasData,
  empty,
  children,
}: {
  height: number;
  /**
   * When false, the children are not mounted. The caller has still built the element and its
   * painter by then, so painters must cope with being constructed from empty or all-zero data.
   */
  hasData: boolean;
  empty: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ mt: '10px', height }}>
      {hasData ? (
        children
      ) : (
        <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography color="text.secondary">{empty}</Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Draws any card made of line series. It is told nothing about the metric: what differs between
 * proficiency, conversation, wrong answers and service usage arrives in specs.
 */
function TrendChart({
  days,
  specs,
  testId,
}: {
  /**
   * Has to be the same window the specs were built from, since buildTrendChart combines the two.
   * Callers cut both from report.days with one period.
   */
  days: ReturnType<typeof lastDays>;
  specs: readonly SeriesSpec[];
  testId: string;
}) {
  // Legend, labels, series, colours, scale and tooltip come from one model, so a series switched
  // off in specs, such as the unlearned level, is gone from all of them together.
  const model = buildTrendChart(days, specs);
  return (
    <>
      <Legend items={model.legend} />
      <ChartArea height={250} hasData={model.hasData} empty={NO_DATA_TEXT}>
        <InteractiveChart
          testId={testId}
          painter={new TrendLinePainter(model.labels, model.series, model.colours)}
          crosshairLabels={model.crosshairLabels}
          tooltipBuilder={model.tooltip}
          yMax={model.yMax}
          height={250}
        />
      </ChartArea>
    </>
  );
}

/**
 * Separate from TrendChart because it has two scales: article counts against yMax on the left, and
 * accuracy in percent against a fixed 100 on the right. The right margin of 44 leaves room for the
 * second axis.
 */
function ReadingChart({ days }: { days: ReturnType<typeof lastDays> }) {
  const model = buildReadingChart(days);
  // The legend colours are written out here and not taken from the model, so a change to the
  // painter's colours has to be repeated in this list.
  return (
    <>
      <Legend
        items={[
          { name: '阅读篇数', colour: '#2563EB' },
          { name: '答题正确率（%）', colour: '#16A34A' },
        ]}
      />
      <ChartArea height={250} hasData={model.hasData} empty={NO_DATA_TEXT}>
        <InteractiveChart
          testId="statistics-reading-chart"
          painter={new ReadingTrendPainter(model.labels, model.counts, model.accuracy)}
          crosshairLabels={model.crosshairLabels}
          tooltipBuilder={model.tooltip}
          yMax={model.yMax}
          rightAxisMax={100}
          rightMargin={44}
          height={250}
        />
      </ChartArea>
    </>
  );
}

/**
 * The position in report.distribution is the proficiency level. It selects the colour and the
 * label of each line, and the painter gets the same array and colours, so the list matches the
 * ring.
 */
function DistributionBody({ report }: { report: StatisticsReport }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The width is undefined until the box has been measured, and the side-by-side layout is used
  // until then. Afterwards 619 stacks the list under the donut, while 620 keeps them in a row.
  const stacked = width !== undefined && width < 620;
  // The chart gets its size as numbers, so the surrounding box repeats 230 by 230; change both
  // together. The lines use white-space pre because they separate their parts with two spaces,
  // which normal layout would collapse to one.
  return (
    <Box
      ref={ref}
      sx={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        alignItems: 'center',
        justifyContent: 'center',
        gap: stacked ? '12px' : '36px',
      }}
    >
      <Box data-testid="statistics-donut" sx={{ width: 230, height: 230 }}>
        <StaticChart
          painter={new ProficiencyDonutPainter(report.distribution, LEVEL_COLOURS)}
          size={{ width: 230, height: 230 }}
        />
      </Box>
      <Box>
        {report.distribution.map((count, level) => (
          <Box key={level} sx={{ display: 'flex', alignItems: 'center', gap: '8px', py: 0.25 }}>
            <Box sx={{ width: 12, height: 12, borderRadius: '50%', bgcolor: LEVEL_COLOURS[level] }} />
            <Typography data-testid="statistics-distribution-line" sx={{ whiteSpace: 'pre' }}>
              {distributionLine(level, count, report.wordCount)}
            </Typography>
          </Box>
        ))}
      </Box>
    </Box>
  );
}

/**
 * Looked up by tile key. Since the record accepts any string, the compiler doesn't notice when a
 * new tile has no icon here.
 */
const TILE_ICONS: Readonly<Record<string, typeof SchoolOutlined>> = {
  books: LibraryBooksOutlined,
  learned: SchoolOutlined,
  points: LightbulbOutlined,
  study: AccessTimeOutlined,
  review: RefreshOutlined,
  reading: AutoStoriesOutlined,
  speaking: RecordVoiceOverOutlined,
  exams: ChecklistOutlined,
  wrong: ErrorOutlineOutlined,
};

/**
 * The grid has two columns at every width; a narrow box changes only height, padding, gap and icon
 * size.
 */
function TodayBody({ report }: { report: StatisticsReport }) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Measured on the grid itself, not on the window: at 559 the tiles are 104 high, at 560 they are
  // 118. Before the first measurement the larger size applies.
  const narrow = width !== undefined && width < 560;
  return (
    <Box ref={ref} sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
      {todayTiles(report).map((tile) => {
        // A key without an entry falls back to the school icon, so an added tile still renders.
        const Icon = TILE_ICONS[tile.key] ?? SchoolOutlined;
        // The value keeps its line breaks through pre-line, and the clamp of three lines just fits
        // the exam tile with one line per exam kind. Longer text is cut off instead of overflowing
        // the fixed height. The zero minWidth lets the text column shrink, so a long label ends in
        // an ellipsis.
        return (
          <Box
            key={tile.key}
            data-testid={`statistics-tile-${tile.key}`}
            sx={{
              height: narrow ? 104 : 118,
              p: narrow ? '10px' : '14px',
              display: 'flex',
              alignItems: 'flex-start',
              gap: narrow ? '6px' : '10px',
              borderRadius: 2,
              border: 1,
              borderColor: 'divider',
              bgcolor: 'action.hover',
              minWidth: 0,
              boxSizing: 'border-box',
            }}
          >
            <Icon sx={{ fontSize: narrow ? 18 : 24, color: 'primary.main', flexShrink: 0 }} />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="bodySmall" color="text.secondary" noWrap>
                {tile.label}
              </Typography>
              <Typography
                data-testid="statistics-tile-value"
                sx={{
                  fontWeight: 700,
                  lineHeight: 1.45,
                  whiteSpace: 'pre-line',
                  display: '-webkit-box',
                  WebkitLineClamp: 3,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {tile.value}
              </Typography>
            </Box>
          </Box>
        );
      })}
    </Box>
  );
}
