/*
 * Pins the chart geometry with small sizes whose results can be worked out by hand. Most cases
 * first build a plot rectangle from a chart size and then pass it to the function under test, so a
 * change to the plot's insets shifts many expectations at once. The cases concentrate on limits:
 * no or one index, scores outside the scale, a single non-zero count and a plot smaller than its
 * tooltip.
 */
import { describe, expect, it } from 'vitest';
import {
  chartBands,
  chartLabelIndices,
  chartPlotRect,
  donutGeometry,
  examBars,
  formatChartNumber,
  formatDayLabel,
  formatShortDayLabel,
  nearestIndex,
  plotRect,
  seriesPoints,
  tooltipBox,
} from './chart-geometry';

describe('axes', () => {
  // For 30 the step is ⌈30/10⌉ = 3, counted back from 29 down to 2; the last index thus has a
  // label in every non-empty case.
  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6]],
    [30, [2, 5, 8, 11, 14, 17, 20, 23, 26, 29]],
    [90, [8, 17, 26, 35, 44, 53, 62, 71, 80, 89]],
    [1, [0]],
    [0, []],
  ])('labels %i indices at %j', (n, expected) => {
    expect(chartLabelIndices(n)).toEqual(expected);
  });

  it('cuts min(n, 10) columns and fills every other one', () => {
    const plot = chartPlotRect({ width: 460, height: 250 });
    expect(chartBands(plot, 7)).toHaveLength(4);
    expect(chartBands(plot, 90)).toHaveLength(5);
    // The plot runs from 46 to 446, 400 wide. The second band is column 2, not column 1, so it
    // starts two column widths in, at about 160.3.
    expect(chartBands(plot, 7)[1]!.x).toBeCloseTo(46 + 2 * (400 / 7));
  });

  it.each([
    [7, '7'],
    [100, '100'],
    [200 / 3, '66.7'],
    [3.5, '3.5'],
    [0.5, '0.5'],
  ])('writes %d as %s', (value, text) => {
    expect(formatChartNumber(value)).toBe(text);
  });

  it('reads day keys without leading zeros', () => {
    expect([formatDayLabel('2025-12-03'), formatShortDayLabel('2025-12-03')]).toEqual(['2025/12/3', '12/3']);
  });

  // The value equals the maximum, so y is the plot's top, 10. With one index the pointer's x is
  // irrelevant.
  it('puts a single index at the left edge of the plot', () => {
    const plot = chartPlotRect({ width: 300, height: 250 });
    expect(seriesPoints(plot, [5], 5)).toEqual([{ x: 46, y: 10 }]);
    expect(nearestIndex(280, 300, 1, false, 14)).toBe(0);
  });
});

describe('nearestIndex at width 460, right margin 14', () => {
  // x 246 is the middle, ratio 0.5: seven indices give 3, six give 2.5, which rounds up to 3. In
  // bar mode the right edge would give 7 and is capped at 6.
  it.each([
    [246, 7, false, 3],
    [10, 7, false, 0],
    [999, 7, false, 6],
    [246, 6, false, 3],
    [446, 7, true, 6],
  ])('x %i of %i indices (bars %s) → %i', (x, n, bars, expected) => {
    expect(nearestIndex(x, 460, n, bars, 14)).toBe(expected);
  });
});

describe('exam bars', () => {
  // Left 46, right 400, top 10, bottom 240.
  const plot = plotRect({ width: 412, height: 270 }, 12, 30);
  it('draws a 0 score 2 high and 130 as 100', () => {
    const [zero, high] = examBars(plot, 7, [
      { dayIndex: 0, score: 0 },
      { dayIndex: 1, score: 130 },
    ]);
    expect(zero!.height).toBe(2);
    expect(high!.height).toBe(plot.bottom - 10);
  });

  // A slot is 354 / 7 ≈ 50.57 wide; 0.82 of it less two gaps leaves about 13.16 for each bar.
  it('stands three exams of a day 1 apart, centred in the slot', () => {
    const bars = examBars(
      plot,
      7,
      [0, 1, 2].map(() => ({ dayIndex: 3, score: 50 })),
    );
    const slot = (plot.right - plot.left) / 7;
    const w = (0.82 * slot - 2) / 3;
    expect(bars.map((b) => b.width)).toEqual([w, w, w]);
    expect(bars[1]!.x - (bars[0]!.x + w)).toBeCloseTo(1);
    const groupCentre = (bars[0]!.x + bars[2]!.x + w) / 2;
    expect(groupCentre).toBeCloseTo(plot.left + slot * 3.5);
  });
});

describe('donut', () => {
  // The radius is half of 230 less 8, so 107, even with nothing to draw.
  it('is an empty disc without sectors when all counts are 0', () => {
    expect(donutGeometry({ width: 230, height: 230 }, [0, 0, 0, 0, 0, 0])).toMatchObject({
      total: 0,
      sectors: [],
      r: 107,
    });
  });
  // Zero counts are skipped, yet the sector keeps its position in the input, 2, as its level.
  it('gives one level the whole circle', () => {
    const g = donutGeometry({ width: 230, height: 230 }, [0, 0, 120, 0, 0, 0]);
    expect(g.sectors.map((s) => [s.level, s.full])).toEqual([[2, true]]);
    expect(g.sectors[0]!.end - g.sectors[0]!.start).toBeCloseTo(2 * Math.PI);
  });
});

describe('tooltip box', () => {
  const size = { width: 460, height: 250 };
  const plot = chartPlotRect(size);
  const text = { width: 80, height: 45 };
  // The text grows by 16 and 12 to 96 × 57. The right edge, 306, is within 446, and the top, 83,
  // is below 10, so neither side flips.
  it('opens right and above in the middle of the plot', () => {
    expect(tooltipBox(200, 150, text, plot, size)).toEqual({
      x: 210,
      y: 150 - 57 - 10,
      width: 96,
      height: 57,
    });
  });
  it('opens left near the right edge and below near the top', () => {
    // On the right the box would end at 526, past 446, and above it would start at -47, so both
    // directions flip.
    const box = tooltipBox(420, 20, text, plot, size);
    expect(box).toEqual({ x: 420 - 96 - 10, y: 30, width: 96, height: 57 });
  });
  // The plot is 60 wide and the box 96, so no place inside the plot exists; x falls back to the
  // chart's range and becomes 0.
  it('stays inside the chart when the plot is too small for it', () => {
    const small = { width: 120, height: 80 };
    const box = tooltipBox(60, 30, text, chartPlotRect(small), small);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(120);
  });
});
