// The statistics charts' geometry, in the chart's own logical pixels (origin top left, y down).
// Pure: the SVG components only draw what these give.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface PlotRect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const PLOT_LEFT = 46;
export const PLOT_TOP = 10;

/** The plot of the trend-line and grouped-bar charts. */
export function chartPlotRect(size: Size): PlotRect {
  return plotRect(size, 14, 28);
}

export function plotRect(size: Size, rightInset: number, bottomInset: number): PlotRect {
  return {
    left: PLOT_LEFT,
    top: PLOT_TOP,
    right: size.width - rightInset,
    bottom: size.height - bottomInset,
  };
}

/** A whole value without decimals, anything else with exactly one. */
export function formatChartNumber(value: number): string {
  return Math.round(value) === value ? String(value) : value.toFixed(1);
}

/** "2025/12/3" from a day key "2025-12-03". */
export function formatDayLabel(dayKey: string): string {
  const [year, month, day] = dayKey.split('-');
  return `${Number(year)}/${Number(month)}/${Number(day)}`;
}

/** "12/3" from a day key "2025-12-03". */
export function formatShortDayLabel(dayKey: string): string {
  const [, month, day] = dayKey.split('-');
  return `${Number(month)}/${Number(day)}`;
}

/** The indices that get an x label: all up to 10, else every ⌈n/10⌉-th counted back from the last. */
export function chartLabelIndices(n: number): number[] {
  if (n <= 0) return [];
  if (n <= 10) return Array.from({ length: n }, (_, i) => i);
  const step = Math.ceil(n / 10);
  const indices: number[] = [];
  for (let i = n - 1; i >= 0; i -= step) indices.push(i);
  return indices.reverse();
}

/** The distance between two neighbouring indices on the edge-to-edge x positions. */
export function indexStep(plot: PlotRect, n: number): number {
  return n >= 2 ? (plot.right - plot.left) / (n - 1) : plot.right - plot.left;
}

/** Columns 0, 2, 4 … of min(n, 10) equal columns, as x ranges. */
export function chartBands(plot: PlotRect, n: number): { x: number; width: number }[] {
  if (n < 1) return [];
  const columns = Math.min(n, 10);
  const width = (plot.right - plot.left) / columns;
  const bands: { x: number; width: number }[] = [];
  for (let c = 0; c < columns; c += 2) bands.push({ x: plot.left + c * width, width });
  return bands;
}

export const GRID_FRACTIONS = [0, 0.5, 1] as const;

export function gridY(plot: PlotRect, fraction: number): number {
  return plot.bottom - (plot.bottom - plot.top) * fraction;
}

/** The points of one series; absent entries have none. */
export function seriesPoints(
  plot: PlotRect,
  values: readonly (number | null)[],
  yMax: number,
  n = values.length,
): { x: number; y: number }[] {
  const step = indexStep(plot, n);
  const points: { x: number; y: number }[] = [];
  values.forEach((v, i) => {
    if (v === null) return;
    points.push({ x: plot.left + i * step, y: plot.bottom - (v / yMax) * (plot.bottom - plot.top) });
  });
  return points;
}

export interface BarBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly series: number;
  readonly index: number;
}

/** The bars of one to two series, grouped per index in 0.72 of each slot. */
export function groupedBars(plot: PlotRect, series: readonly (readonly number[])[], yMax: number): BarBox[] {
  const n = series[0]?.length ?? 0;
  if (n === 0 || series.length === 0) return [];
  const slot = (plot.right - plot.left) / n;
  const group = 0.72 * slot;
  const offset = (slot - group) / 2;
  const t = group / series.length;
  const width = Math.max(1, t - 2);
  const bars: BarBox[] = [];
  series.forEach((values, k) => {
    values.forEach((v, i) => {
      const height = (v / yMax) * (plot.bottom - plot.top);
      bars.push({
        x: plot.left + slot * i + offset + k * t,
        y: plot.bottom - height,
        width,
        height,
        series: k,
        index: i,
      });
    });
  });
  return bars;
}

export interface ExamBarInput {
  readonly dayIndex: number;
  readonly score: number;
}

/** The exam bars: k per day, 1 apart, centred in the day's slot, at least 2 high. */
export function examBars(
  plot: PlotRect,
  dayCount: number,
  entries: readonly ExamBarInput[],
): (BarBox & { radius: number })[] {
  if (dayCount <= 0) return [];
  const slot = (plot.right - plot.left) / dayCount;
  const byDay = new Map<number, number[]>();
  entries.forEach((entry, position) => {
    if (entry.dayIndex < 0 || entry.dayIndex >= dayCount) return;
    const list = byDay.get(entry.dayIndex) ?? [];
    list.push(position);
    byDay.set(entry.dayIndex, list);
  });
  const bars: (BarBox & { radius: number })[] = [];
  for (const [day, positions] of byDay) {
    const k = positions.length;
    const w = Math.max(1, (0.82 * slot - (k - 1)) / k);
    const first = plot.left + slot * day + (slot - (k - 1 + w * k)) / 2;
    positions.forEach((position, j) => {
      const score = (entries[position] as ExamBarInput).score;
      const height = Math.max(2, (Math.min(Math.max(score, 0), 100) / 100) * (plot.bottom - 10));
      bars.push({
        x: first + (w + 1) * j,
        y: plot.bottom - height,
        width: w,
        height,
        series: position,
        index: day,
        radius: Math.min(2, w / 2),
      });
    });
  }
  return bars;
}

export interface DonutGeometry {
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly total: number;
  /** Sectors clockwise from the top; a sector of the whole circle is marked `full`. */
  readonly sectors: { level: number; start: number; end: number; full: boolean }[];
}

export function donutGeometry(size: Size, counts: readonly number[]): DonutGeometry {
  const total = counts.reduce((sum, c) => sum + c, 0);
  const r = Math.min(size.width, size.height) / 2 - 8;
  const sectors: DonutGeometry['sectors'] = [];
  if (total > 0) {
    let angle = -Math.PI / 2;
    counts.forEach((c, level) => {
      if (c === 0) return;
      const sweep = (c * 2 * Math.PI) / total;
      sectors.push({ level, start: angle, end: angle + sweep, full: c === total });
      angle += sweep;
    });
  }
  return { cx: size.width / 2, cy: size.height / 2, r, total, sectors };
}

/** An SVG path of a pie slice from `start` to `end` (radians, clockwise, y down). */
export function sectorPath(cx: number, cy: number, r: number, start: number, end: number): string {
  const x1 = cx + r * Math.cos(start);
  const y1 = cy + r * Math.sin(start);
  const x2 = cx + r * Math.cos(end);
  const y2 = cy + r * Math.sin(end);
  const large = end - start > Math.PI ? 1 : 0;
  return `M ${cx} ${cy} L ${x1} ${y1} A ${r} ${r} 0 ${large} 1 ${x2} ${y2} Z`;
}

/** The index under a pointer's x. */
export function nearestIndex(
  x: number,
  width: number,
  n: number,
  barMode: boolean,
  rightMargin: number,
): number {
  if (n <= 1) return 0;
  const ratio = Math.min(1, Math.max(0, (x - PLOT_LEFT) / Math.max(1, width - PLOT_LEFT - rightMargin)));
  if (barMode) return Math.min(Math.floor(ratio * n), n - 1);
  const scaled = ratio * (n - 1);
  // Halves away from zero (the ratio is never negative).
  return Math.floor(scaled + 0.5);
}

export interface TextSize {
  readonly width: number;
  readonly height: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** A badge centred on its point: min(max width, text + 10) wide, text + 6 high. */
export function badgeBox(cx: number, cy: number, text: TextSize, maxWidth: number): Box {
  const width = Math.min(maxWidth, text.width + 10);
  const height = text.height + 6;
  return { x: cx - width / 2, y: cy - height / 2, width, height };
}

/**
 * The tooltip box beside the crosshair: right of it unless it would cross the plot's right edge,
 * above the pointer unless it would cross the top, then clamped to the plot. Where the plot is
 * too small for the box, it is kept inside the chart instead.
 */
export function tooltipBox(x: number, y: number, text: TextSize, plot: PlotRect, chart: Size): Box {
  const width = text.width + 16;
  const height = text.height + 12;
  let left = x + 10;
  if (left + width > plot.right) left = x - width - 10;
  left = clampRange(left, plot.left, plot.right - width, chart.width - width);
  let top = y - height - 10;
  if (top < PLOT_TOP) top = y + 10;
  top = clampRange(top, PLOT_TOP, plot.bottom - height, chart.height - height);
  return { x: left, y: top, width, height };
}

function clampRange(value: number, low: number, high: number, outerHigh: number): number {
  if (high >= low) return Math.min(Math.max(value, low), high);
  return Math.max(0, Math.min(value, outerHigh));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}
