// The statistics charts, drawn as SVG from the geometry module: one interactive view that lays a
// crosshair with badges and a tooltip over a data painter, and the five data painters.
import {
  createContext,
  memo,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { DailyStatistics, ExamHistoryEntry, StatisticsExamKind } from '../../common/statistics';
import {
  GRID_FRACTIONS,
  PLOT_LEFT,
  PLOT_TOP,
  badgeBox,
  chartBands,
  chartLabelIndices,
  chartPlotRect,
  clamp,
  donutGeometry,
  examBars,
  formatChartNumber,
  formatShortDayLabel,
  gridY,
  groupedBars,
  indexStep,
  nearestIndex,
  plotRect,
  sectorPath,
  seriesPoints,
  tooltipBox,
  type PlotRect,
  type Size,
} from './chart-geometry';

/**
 * Axis labels and grid text share this colour in every painter that calls drawChartAxes; the
 * crosshair badges use DARK_SLATE and white instead.
 */
const AXIS_TEXT = '#64748B';
const BAND_FILL = '#E8EEF6';
const BASELINE = '#94A3B8';
const GRID_LINE = '#E2E8F0';
const DARK_SLATE = '#334155';
const VERY_DARK_SLATE = '#0F172A';
const DONUT_EMPTY = '#E5E7EB';
/**
 * Indexed by series number. A series beyond the second falls back to the first colour in
 * GroupedBarPainter, and TrendLinePainter uses the same fallback when its own colour list is too
 * short.
 */
export const BAR_COLOURS = ['#2563EB', '#16A34A'] as const;
/**
 * The Record type makes the compiler demand a colour for each exam kind, so ExamHistoryPainter can
 * look one up without a fallback.
 */
export const EXAM_KIND_COLOURS: Readonly<Record<StatisticsExamKind, string>> = {
  vocabulary: '#2563EB',
  grammar: '#F59E0B',
  cloze: '#8B5CF6',
};

/** Text width in pixels at a font size; canvas measurement in a browser. */
export type MeasureText = (text: string, fontSize: number, bold?: boolean) => number;

/**
 * Three states: undefined means no attempt yet, null means the attempt found no 2D context, and a
 * context is reused for later measurements. A failed attempt is therefore not repeated.
 */
let canvasContext: CanvasRenderingContext2D | null | undefined;
/**
 * Measures in sans-serif, so the widths match the drawn text only as far as the chart is rendered
 * in that font.
 */
export const canvasMeasureText: MeasureText = (text, fontSize, bold = false) => {
  if (canvasContext === undefined) {
    try {
      canvasContext =
        typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
    } catch {
      // Creating the context can throw in an environment without a canvas; storing null sends this
      // call and later ones to the estimate below.
      canvasContext = null;
    }
  }
  // Estimates 0.6 of the font size per UTF-16 unit. Four characters at size 10 give 4 * 10 * 0.6 =
  // 24 pixels; bold makes no difference here.
  if (canvasContext == null) return text.length * fontSize * 0.6;
  // The font is set before each measurement because the context is shared and still holds whatever
  // the previous call asked for.
  canvasContext.font = `${bold ? 'bold ' : ''}${fontSize}px sans-serif`;
  return canvasContext.measureText(text).width;
};

/**
 * The crosshair reads its measuring function from here, so a provider can swap in another one, for
 * example where no canvas exists. Without a provider the canvas version applies.
 */
export const MeasureTextContext = createContext<MeasureText>(canvasMeasureText);

/** A data layer: draws itself into a chart of a given size. */
export interface StatisticsChartPainter {
  /**
   * Returns SVG content without the enclosing svg element, which StaticChart or InteractiveChart
   * supplies. InteractiveChart caches the result per painter and size, so an implementation must
   * depend only on its own fields and the size.
   */
  draw(size: Size): ReactNode;
}

/** Bands, grid, value labels, optional percent labels and x labels. */
export function drawChartAxes(
  plot: PlotRect,
  labels: readonly string[],
  yMax: number,
  showPercent = false,
): ReactNode {
  // The x labels are skipped when there are none, while the grid and value labels are still drawn,
  // so an empty chart keeps its frame.
  const n = labels.length;
  // Horizontal distance between neighbouring indices; label i is centred at plot.left + i * step.
  const step = indexStep(plot, n);
  return (
    <g data-testid="chart-axes">
      {chartBands(plot, n).map((band) => (
        <rect
          key={band.x}
          data-testid="chart-band"
          x={band.x}
          y={plot.top}
          width={band.width}
          height={plot.bottom - plot.top}
          fill={BAND_FILL}
          fillOpacity={0.65}
        />
      ))}
      {GRID_FRACTIONS.map((fraction) => {
        // A one-pixel stroke is centred on its coordinate, so a half-pixel position fills exactly
        // one pixel row. A grid height of 87.3 becomes 87.5 and covers 87 to 88; at a whole number
        // the line would blur over two rows. The texts keep the unrounded height.
        const y = Math.round(gridY(plot, fraction)) + 0.5;
        // The left label scales with yMax, the optional right one is always the fraction as a
        // percentage. With yMax 8, the fraction 0.5 would read 4 on the left and 50% on the right.
        // Fraction 0 gets the darker baseline colour.
        return (
          <g key={fraction}>
            <line
              x1={plot.left}
              x2={plot.right}
              y1={y}
              y2={y}
              stroke={fraction === 0 ? BASELINE : GRID_LINE}
              strokeWidth={1}
            />
            <text
              data-testid="chart-value-label"
              x={plot.left - 8}
              y={gridY(plot, fraction)}
              textAnchor="end"
              dominantBaseline="central"
              fontSize={10}
              fill={AXIS_TEXT}
            >
              {formatChartNumber(yMax * fraction)}
            </text>
            {showPercent && (
              <text
                x={plot.right + 7}
                y={gridY(plot, fraction)}
                dominantBaseline="hanging"
                fontSize={10}
                fill={AXIS_TEXT}
              >
                {`${Math.round(fraction * 100)}%`}
              </text>
            )}
          </g>
        );
      })}
      {n >= 1 &&
        chartLabelIndices(n).map((i) => (
          <text
            key={i}
            data-testid="chart-x-label"
            x={plot.left + i * step}
            y={plot.bottom + 7}
            textAnchor="middle"
            dominantBaseline="hanging"
            fontSize={10}
            fill={AXIS_TEXT}
          >
            {labels[i]}
          </text>
        ))}
    </g>
  );
}

/** One series: a 2-pixel line through two or more points, and a dot of radius 3 at each. */
export function drawSeriesLine(
  points: readonly { x: number; y: number }[],
  colour: string,
  key?: string | number,
): ReactNode {
  // A lone point has no line to join, so its dot is what makes it visible. The polyline links the
  // points in the order given, whatever their horizontal distance.
  return (
    <g key={key} data-testid="chart-series">
      {points.length >= 2 && (
        <polyline
          points={points.map((p) => `${p.x},${p.y}`).join(' ')}
          fill="none"
          stroke={colour}
          strokeWidth={2}
          strokeLinejoin="round"
        />
      )}
      {points.map((p, i) => (
        <circle key={i} data-testid="chart-dot" cx={p.x} cy={p.y} r={3} fill={colour} />
      ))}
    </g>
  );
}

/**
 * Finds the top of the value axis over all series together, ignoring absent values. The floor of 1
 * keeps the scale above zero for empty, all-null or all-zero data: [[null, 0], [3, null]] gives 3,
 * [[null, 0]] gives 1.
 */
const presentMax = (series: readonly (readonly (number | null)[])[]) =>
  Math.max(1, ...series.flatMap((values) => values.filter((v): v is number => v !== null)));

/**
 * Series and colours are matched by position. All series share one axis, so a small series stays
 * low beside a large one instead of being stretched to full height.
 */
export class TrendLinePainter implements StatisticsChartPainter {
  constructor(
    readonly labels: readonly string[],
    readonly series: readonly (readonly (number | null)[])[],
    readonly colours: readonly string[],
  ) {}

  /**
   * The maximum is worked out again from the series. The crosshair takes its own yMax from
   * InteractiveChart's props, so both must come from the same values or the badge will disagree
   * with the grid.
   */
  draw(size: Size): ReactNode {
    const plot = chartPlotRect(size);
    const yMax = presentMax(this.series);
    // The index count comes from the labels, not from each series, so lines and x labels share one
    // spacing. Every series should hold one entry per label, with null for an absent day.
    const n = this.labels.length;
    return (
      <>
        {drawChartAxes(plot, this.labels, yMax)}
        {this.series.map((values, j) =>
          drawSeriesLine(seriesPoints(plot, values, yMax, n), this.colours[j] ?? BAR_COLOURS[0], j),
        )}
      </>
    );
  }
}

/**
 * Draws bars side by side per label, coloured by series number through BAR_COLOURS. Unlike the
 * line painters it takes no nulls: a day without activity has to be passed as 0.
 */
export class GroupedBarPainter implements StatisticsChartPainter {
  constructor(
    readonly labels: readonly string[],
    readonly series: readonly (readonly number[])[],
  ) {}

  draw(size: Size): ReactNode {
    const plot = chartPlotRect(size);
    const yMax = presentMax(this.series);
    const axes = drawChartAxes(plot, this.labels, yMax);
    // Without labels there are no groups to lay out, so only the axes are returned and groupedBars
    // is not called.
    if (this.labels.length === 0) return axes;
    // Axes come first because SVG paints in document order; the bars have to lie on top of the
    // bands and grid. The corner radius is capped at half the bar's width and height, so a bar 1
    // pixel high gets 0.5 instead of 2.
    return (
      <>
        {axes}
        {groupedBars(plot, this.series, yMax).map((bar) => (
          <rect
            key={`${bar.series}-${bar.index}`}
            data-testid="chart-bar"
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={Math.min(2, bar.width / 2, bar.height / 2)}
            fill={BAR_COLOURS[bar.series] ?? BAR_COLOURS[0]}
          />
        ))}
      </>
    );
  }
}

/**
 * Puts two scales in one plot: article counts against the left axis, accuracy against a fixed 0 to
 * 100 on the right. With a count maximum of 4, a count of 2 and an accuracy of 50 land at the same
 * height.
 */
export class ReadingTrendPainter implements StatisticsChartPainter {
  constructor(
    readonly labels: readonly string[],
    readonly articleCounts: readonly (number | null)[],
    readonly accuracy: readonly (number | null)[],
  ) {}

  draw(size: Size): ReactNode {
    // InteractiveChart works out the crosshair's limits from its own margin props, not from the
    // painter, so its caller has to pass margins that agree with this plot.
    const plot = plotRect(size, 44, 28);
    // Accuracy is left out of the maximum, otherwise percentages would flatten the counts.
    const yMax = presentMax([this.articleCounts]);
    const n = this.labels.length;
    return (
      <>
        {drawChartAxes(plot, this.labels, yMax, true)}
        {drawSeriesLine(seriesPoints(plot, this.articleCounts, yMax, n), '#2563EB', 'counts')}
        {drawSeriesLine(seriesPoints(plot, this.accuracy, 100, n), '#16A34A', 'accuracy')}
      </>
    );
  }
}

/**
 * Draws one bar per exam, placed by day and coloured by kind. The value axis is fixed at 100, so
 * bar heights stay comparable between periods.
 */
export class ExamHistoryPainter implements StatisticsChartPainter {
  constructor(
    readonly days: readonly DailyStatistics[],
    readonly entries: readonly ExamHistoryEntry[],
  ) {}

  draw(size: Size): ReactNode {
    const plot = plotRect(size, 12, 30);
    const labels = this.days.map((d) => formatShortDayLabel(d.dayKey));
    // Exams are tied to their day by dayKey rather than by time. The map saves a scan over all
    // days for each entry.
    const dayIndex = new Map(this.days.map((d, i) => [d.dayKey, i]));
    // An entry whose day is not in the window is passed on with index -1 instead of being filtered
    // out here, so positions in the mapped list still equal positions in this.entries.
    const bars = examBars(
      plot,
      this.days.length,
      this.entries.map((e) => ({ dayIndex: dayIndex.get(e.dayKey) ?? -1, score: e.score })),
    );
    // bar.series is used as an index into this.entries to find the exam's kind. Sorting or
    // filtering the entries before the examBars call would break that link and give bars the wrong
    // colours.
    return (
      <>
        {drawChartAxes(plot, labels, 100)}
        {bars.map((bar) => (
          <rect
            key={bar.series}
            data-testid="chart-exam-bar"
            x={bar.x}
            y={bar.y}
            width={bar.width}
            height={bar.height}
            rx={bar.radius}
            fill={EXAM_KIND_COLOURS[(this.entries[bar.series] as ExamHistoryEntry).kind]}
          />
        ))}
      </>
    );
  }
}

/**
 * Both arrays are indexed by level, so colours needs an entry for each level that has a count.
 */
export class ProficiencyDonutPainter implements StatisticsChartPainter {
  constructor(
    readonly levelCounts: readonly number[],
    readonly colours: readonly string[],
  ) {}

  draw(size: Size): ReactNode {
    const g = donutGeometry(size, this.levelCounts);
    // With nothing to divide, a plain grey disc replaces the sectors, the hole and the total.
    if (g.total === 0)
      return <circle data-testid="donut-disc" cx={g.cx} cy={g.cy} r={g.r} fill={DONUT_EMPTY} />;
    // The ring is made by painting a white circle of 0.48 times the radius over full sectors, so
    // it must follow them, and the total must follow it. With a radius of 100 the hole's radius is
    // 48.
    return (
      <>
        {g.sectors.map((s) =>
          // An arc from a point back to itself draws nothing: a whole-circle sector is a disc.
          s.full ? (
            <circle
              key={s.level}
              data-testid="donut-sector"
              cx={g.cx}
              cy={g.cy}
              r={g.r}
              fill={this.colours[s.level]}
            />
          ) : (
            <path
              key={s.level}
              data-testid="donut-sector"
              d={sectorPath(g.cx, g.cy, g.r, s.start, s.end)}
              fill={this.colours[s.level]}
            />
          ),
        )}
        <circle cx={g.cx} cy={g.cy} r={0.48 * g.r} fill="#FFFFFF" />
        <text
          data-testid="donut-total"
          x={g.cx}
          y={g.cy}
          textAnchor="middle"
          dominantBaseline="central"
          fontSize={18}
          fontWeight={700}
          fill={VERY_DARK_SLATE}
        >
          {`${g.total}词`}
        </text>
      </>
    );
  }
}

/** A chart without pointer handling (the donut). */
export function StaticChart({ painter, size }: { painter: StatisticsChartPainter; size: Size }) {
  // The painter draws again on each render of this component; there is no cache as in
  // InteractiveChart.
  return (
    <svg width={size.width} height={size.height} role="img" style={{ display: 'block' }}>
      {painter.draw(size)}
    </svg>
  );
}

export interface CrosshairProps {
  readonly size: Size;
  /**
   * Pointer position in pixels from the chart's top left corner. It may lie in the margins; the
   * painter clamps it to the plot.
   */
  readonly position: { x: number; y: number };
  readonly label: string;
  /**
   * Lines are separated by newline characters, and each becomes its own tspan.
   */
  readonly tooltip: string;
  readonly yMax: number;
  /**
   * Maximum of the right axis, shown with a percent sign; undefined leaves out the right badge.
   */
  readonly rightAxisMax: number | undefined;
  readonly rightMargin: number;
  readonly bottomMargin: number;
}

function Badge({
  cx,
  cy,
  text,
  maxWidth,
  measure,
}: {
  cx: number;
  cy: number;
  text: string;
  maxWidth: number;
  measure: MeasureText;
}) {
  // The text is measured at size 10, the size it is drawn at below. Changing one without the other
  // would make the box fit badly.
  const box = badgeBox(cx, cy, { width: measure(text, 10), height: 10 }, maxWidth);
  return (
    <g data-testid="chart-badge">
      <rect x={box.x} y={box.y} width={box.width} height={box.height} rx={3} fill={DARK_SLATE} />
      <text
        x={cx}
        y={cy}
        textAnchor="middle"
        dominantBaseline="central"
        fontSize={10}
        fill="#FFFFFF"
        textLength={undefined}
      >
        {text}
      </text>
    </g>
  );
}

/** The overlay: crosshair lines, badges and the tooltip. Redrawn only when what it shows changes. */
export const ChartCrosshairPainter = memo(
  function ChartCrosshairPainter(props: CrosshairProps) {
    // A new measuring function from the context re-renders the overlay even when the memo
    // comparison finds its props equal.
    const measure = useContext(MeasureTextContext);
    const { size, rightMargin, bottomMargin } = props;
    const right = size.width - rightMargin;
    const bottom = size.height - bottomMargin;
    // An empty clamp range (a chart too small for its plot) draws nothing.
    if (right <= PLOT_LEFT || bottom <= PLOT_TOP) return null;
    // The pointer can be over the axis labels or margins, so both coordinates are pulled back to
    // the plot's edge before anything is derived from them.
    const x = clamp(props.position.x, PLOT_LEFT, right);
    const y = clamp(props.position.y, PLOT_TOP, bottom);
    // Height of the pointer as a fraction of the plot: 1 at the top, 0 at the baseline. Halfway up
    // with yMax 40, the left badge shows 20. The early return above keeps the divisor positive.
    const share = (bottom - y) / (bottom - PLOT_TOP);
    const lines = props.tooltip.split('\n');
    // 14.85 pixels per line, used both for the box height and for the step between tspans; a
    // tooltip of three lines is 44.55 high before tooltipBox places it.
    const lineHeight = 11 * 1.35;
    // The widest line decides, up to 220 pixels. Splitting a string yields at least one line, so
    // the maximum is taken over a non-empty list.
    const textWidth = Math.min(220, Math.max(...lines.map((line) => measure(line, 11))));
    const box = tooltipBox(
      x,
      y,
      { width: textWidth, height: lines.length * lineHeight },
      { left: PLOT_LEFT, top: PLOT_TOP, right, bottom },
      size,
    );
    // Without pointerEvents none, the crosshair lying under the pointer would itself become the
    // target of the pointer's events.
    return (
      <g data-testid="chart-crosshair" pointerEvents="none">
        <line
          x1={x}
          x2={x}
          y1={PLOT_TOP}
          y2={bottom}
          stroke={DARK_SLATE}
          strokeOpacity={0.72}
          strokeWidth={1}
        />
        <line
          x1={PLOT_LEFT}
          x2={right}
          y1={y}
          y2={y}
          stroke={DARK_SLATE}
          strokeOpacity={0.72}
          strokeWidth={1}
        />
        <Badge cx={23} cy={y} text={formatChartNumber(props.yMax * share)} maxWidth={44} measure={measure} />
        {props.rightAxisMax !== undefined && (
          <Badge
            cx={right + rightMargin / 2}
            cy={y}
            text={`${formatChartNumber(props.rightAxisMax * share)}%`}
            maxWidth={Math.max(38, rightMargin - 2)}
            measure={measure}
          />
        )}
        <Badge
          cx={x}
          cy={bottom + (bottomMargin - 2) / 2}
          text={props.label}
          maxWidth={82}
          measure={measure}
        />
        <g data-testid="chart-tooltip">
          <rect
            x={box.x}
            y={box.y}
            width={box.width}
            height={box.height}
            rx={6}
            fill={VERY_DARK_SLATE}
            fillOpacity={0.92}
          />
          <text x={box.x + 8} y={box.y + 6} fontSize={11} fill="#FFFFFF" dominantBaseline="hanging">
            {lines.map((line, i) => (
              <tspan key={i} x={box.x + 8} dy={i === 0 ? 0 : lineHeight}>
                {line}
              </tspan>
            ))}
          </text>
        </g>
      </g>
    );
  },
  (a, b) =>
    a.position.x === b.position.x &&
    a.position.y === b.position.y &&
    a.label === b.label &&
    a.tooltip === b.tooltip &&
    a.size.width === b.size.width &&
    a.size.height === b.size.height,
);

/** The laid-out width of an element, from a resize observer; undefined until known. */
export function useElementWidth<T extends HTMLElement>(): [React.RefObject<T | null>, number | undefined] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  // Runs once after the first commit, so the ref must be attached to an element that is rendered
  // from the start. InteractiveChart meets this by always rendering its div, even before the width
  // is known.
  useLayoutEffect(() => {
    const element = ref.current;
    // Where ResizeObserver does not exist the width stays undefined, and InteractiveChart then
    // renders its empty container without an svg.
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      // Several entries may arrive in one callback; the last holds the most recent size.
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    // Observing also delivers the current size once, so the first width arrives without the
    // element having to be resized.
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

export interface InteractiveChartProps {
  /**
   * Should keep its identity between the parent's renders; a new painter object makes the data
   * layer draw again.
   */
  readonly painter: StatisticsChartPainter;
  readonly crosshairLabels: readonly string[];
  /**
   * Called during render with the index nearest to the pointer, and only when there is a position
   * and at least one crosshair label.
   */
  readonly tooltipBuilder: (index: number) => string;
  /**
   * Has to equal the maximum the painter scales with, since the left badge is computed from this
   * value alone.
   */
  readonly yMax: number;
  readonly barMode?: boolean;
  readonly rightAxisMax?: number;
  readonly rightMargin?: number;
  readonly bottomMargin?: number;
  readonly height: number;
  readonly testId?: string;
}

/**
 * A chart that follows the pointer. Only this view re-renders on a pointer event (the data layer
 * is memoised on its painter); a mouse leaving clears the crosshair, a lifted finger keeps it.
 */
export function InteractiveChart(props: InteractiveChartProps) {
  const { painter, height, barMode = false, rightMargin = 14, bottomMargin = 28 } = props;
  const [ref, width] = useElementWidth<HTMLDivElement>();
  const [position, setPosition] = useState<{ x: number; y: number } | null>(null);
  // Keeps the same size object while width and height are unchanged. A fresh object on each render
  // would defeat the memo of the data layer, which compares size by identity.
  const size = useMemo(() => (width === undefined ? undefined : { width, height }), [width, height]);
  const dataLayer = useMemo(() => (size === undefined ? null : painter.draw(size)), [painter, size]);
  const store = (event: React.PointerEvent<HTMLDivElement>) => {
    // Converts viewport coordinates to chart coordinates, measured afresh each time because
    // scrolling moves the element. With clientX 340 and a left edge at 300, x is 40.
    const rect = event.currentTarget.getBoundingClientRect();
    const x = event.clientX - rect.left;
    const y = event.clientY - rect.top;
    // Returning the old object for an unchanged position lets React skip the update.
    setPosition((old) => (old !== null && old.x === x && old.y === y ? old : { x, y }));
  };
  const n = props.crosshairLabels.length;
  // The 0 is only a placeholder: without a position or a size no crosshair is drawn, so nothing
  // shows it.
  const index =
    position === null || size === undefined
      ? 0
      : nearestIndex(position.x, size.width, n, barMode, rightMargin);
  return (
    <div
      ref={ref}
      data-testid={props.testId ?? 'statistics-chart'}
      style={{
        position: 'relative',
        width: '100%',
        height,
        // The last x label is centred on the plot's right edge and may reach past the chart.
        overflow: 'visible',
        cursor: 'crosshair',
        touchAction: 'pan-y',
      }}
      onPointerMove={(event) => {
        // A mouse is followed while hovering; touch and pen only while pressed, which buttons
        // reports as non-zero.
        if (event.pointerType === 'mouse' || event.buttons !== 0) store(event);
      }}
      onPointerDown={store}
      onPointerLeave={(event) => {
        // Touch pointers also fire a leave event when the finger is lifted, so without this check
        // the tooltip would vanish as soon as a tap ended.
        if (event.pointerType === 'mouse') setPosition(null);
      }}
    >
      {size !== undefined && (
        <svg width={size.width} height={size.height} style={{ display: 'block', overflow: 'visible' }}>
          {dataLayer}
          {position !== null && n > 0 && (
            <ChartCrosshairPainter
              size={size}
              position={position}
              label={props.crosshairLabels[index] ?? ''}
              tooltip={props.tooltipBuilder(index)}
              yMax={props.yMax}
              rightAxisMax={props.rightAxisMax}
              rightMargin={rightMargin}
              bottomMargin={bottomMargin}
            />
          )}
        </svg>
      )}
    </div>
  );
}
