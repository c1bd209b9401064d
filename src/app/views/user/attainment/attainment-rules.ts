// The figures' texts, the reload rule and the chart descriptions of the
// patrol statistics page.
/** One summary figure as the query gives it. */
export interface StatisticEntity {
  /**
   * More than a caption: figureText chooses the decimals by it and the page uses it as the React
   * key, so names must be unique within a list.
   */
  readonly name: string;
  readonly value: number;
  readonly unit: string;
}

/** One record of a chart query. */
export type ChartEntry = Readonly<Record<string, string | number>>;

/** The six figures before the first load, in the order the query gives them. */
export const ZERO_FIGURES: readonly StatisticEntity[] = Object.freeze([
  { name: '巡护里程', value: 0, unit: 'km' },
  { name: '巡护时长', value: 0, unit: 'h' },
  { name: '上报事件', value: 0, unit: '件' },
  { name: '调查数据', value: 0, unit: '条' },
  { name: '拍摄照片', value: 0, unit: '张' },
  { name: '发现物种', value: 0, unit: '种' },
]);

/**
 * Matched against the exact name. A figure whose name differs from these two is shown without
 * decimals.
 */
const TWO_DECIMALS = new Set(['巡护里程', '巡护时长']);

/** Distance and time with two decimals, every other figure as a whole number. */
export function figureText(figure: Pick<StatisticEntity, 'name' | 'value'>): string {
  // A distance of 0.789 reads "0.79"; a count of 17 reads "17".
  return TWO_DECIMALS.has(figure.name) ? figure.value.toFixed(2) : figure.value.toFixed(0);
}

/**
 * Puts the unit in brackets after the name, for example 巡护里程(km).
 */
export const figureCaption = (figure: Pick<StatisticEntity, 'name' | 'unit'>): string => `${figure.name}(${figure.unit})`;

export interface PeriodConfig {
  readonly period: Date | null;
  readonly isYear: boolean;
  /**
   * Set on the incoming configuration, it forces a reload even when the period is the same.
   */
  readonly isRefresh: boolean;
}

/** Whether the host's new configuration reloads: another date or period kind, or the refresh flag. */
export function needsReload(before: PeriodConfig, next: PeriodConfig): boolean {
  // Dates are compared by their milliseconds, since two Date objects for the same instant are not
  // equal under ===. Two null periods count as equal, and null stays distinct from the instant 0.
  // Only the new configuration's refresh flag counts; the old one was dealt with when it arrived.
  return (before.period?.getTime() ?? null) !== (next.period?.getTime() ?? null) || before.isYear !== next.isYear || next.isRefresh;
}

/**
 * In a year view the entries stand for months, so "05" becomes "05月"; a day such as "05-04" is
 * left alone.
 */
export const dateLabel = (date: string, isYear: boolean): string => (isYear ? `${date}月` : date);

export type ValueKind = 'hours' | 'km' | 'count';

/**
 * Only formats, never converts: the value must already be in the unit shown. Used for the axis,
 * the tooltip and the bar labels, so they all round alike.
 */
export function valueLabel(value: number, kind: ValueKind): string {
  if (kind === 'hours') return `${value.toFixed(2)}小时`;
  if (kind === 'km') return `${value.toFixed(2)}km`;
  return value.toFixed(0);
}

export interface SeriesChart {
  readonly title: string;
  /**
   * The field read from each entry. An entry without it is drawn as 0, not left out.
   */
  readonly valueKey: string;
  readonly valueTitle: string;
  /**
   * Sets both the label text and the smallest axis step, which have to agree: two decimals go with
   * steps of 0.01, whole numbers with steps of 1.
   */
  readonly kind: ValueKind;
}

/**
 * The number under "seconds" is taken as hours: 0.0325 is labelled "0.03小时" with no division on
 * the way.
 */
export const INSPECTION_TIME: SeriesChart = { title: '巡护时间统计', valueKey: 'seconds', valueTitle: '时长', kind: 'hours' };
/**
 * Reads another field of the same entries as the time chart, so one query serves both.
 */
export const INSPECTION_DISTANCE: SeriesChart = { title: '巡护里程统计', valueKey: 'distance', valueTitle: '距离', kind: 'km' };
export const RESEARCH_CHART: SeriesChart = { title: '调查数据统计', valueKey: 'value', valueTitle: '调查', kind: 'count' };
export const DISCOVER_CHART: SeriesChart = { title: '发现物种', valueKey: 'value', valueTitle: '物种', kind: 'count' };

export interface BarChart {
  readonly title: string;
  /**
   * Only the category field varies between bar charts; the bar's length is read from "value" in
   * each of them.
   */
  readonly categoryKey: string;
  readonly valueTitle: string;
}

export const REPORT_CHART: BarChart = { title: '上报事件统计', categoryKey: 'type', valueTitle: '上报' };
export const SPECIES_CHART: BarChart = { title: '物种统计', categoryKey: 'name', valueTitle: '数量' };

export interface ChartColours {
  /**
   * Should be a six-digit hex colour, the one form that withAlpha can make translucent.
   */
  readonly primary: string;
  readonly card: string;
  readonly smallText: string;
}

/**
 * Query values may be numbers or text. "17" becomes 17, while a missing field or text that is no
 * number becomes 0; something already a number passes through unchanged.
 */
const num = (v: unknown): number => (typeof v === 'number' ? v : Number(v) || 0);

/**
 * Alpha runs from 0 to 255, not 0 to 1. For "#3880ff" and 180 the channels are 56, 128 and 255,
 * and 180 / 255 gives 0.706, so the result is "rgba(56, 128, 255, 0.706)".
 */
const withAlpha = (colour: string, alpha: number): string => {
  const m = /^#([0-9a-f]{6})$/i.exec(colour.trim());
  // Short hex, rgb() or a colour name comes back unchanged, so the gradient is drawn without the
  // added transparency.
  if (!m) return colour;
  const n = parseInt(m[1]!, 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${(alpha / 255).toFixed(3)})`;
};

/** The echarts description of a date series: a smooth line over a shaded area, the dates along the bottom. */
export function seriesOption(chart: SeriesChart, data: readonly ChartEntry[], isYear: boolean, animate: boolean, c: ChartColours): Record<string, unknown> {
  // The 300 ms match the wait in useChartData, which turns the animation off again after that
  // time. Change both together.
  const transition = animate ? { animation: true, animationDuration: 300, animationDurationUpdate: 300 } : { animation: false };
  return {
    ...transition,
    grid: { left: 20, right: 20, top: 10, bottom: 10, containLabel: true, show: true, backgroundColor: c.card, borderWidth: 0 },
    xAxis: {
      type: 'category',
      name: '日期',
      nameTextStyle: { fontSize: 0 },
      data: data.map((d) => String(d['date'] ?? '')),
      boundaryGap: false,
      splitNumber: 5,
      axisLine: { show: false },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { color: c.smallText, fontSize: 12, margin: 8, formatter: (v: string) => dateLabel(v, isYear) },
    },
    yAxis: {
      type: 'value',
      name: chart.valueTitle,
      nameTextStyle: { fontSize: 0 },
      min: 0,
      // Steps no finer than the labels' last digit, so no two labels read the same.
      minInterval: chart.kind === 'count' ? 1 : 0.01,
      axisLabel: { color: c.smallText, fontSize: 10, margin: 7.5, formatter: (v: number) => valueLabel(v, chart.kind) },
      splitLine: { lineStyle: { color: '#E8E8E8', width: 1 } },
    },
    tooltip: {
      trigger: 'axis',
      triggerOn: 'mousemove|click',
      axisPointer: { type: 'cross', lineStyle: { type: [4, 2], color: '#BFBFBF' }, crossStyle: { type: [4, 2], color: '#BFBFBF' } },
      // Places the box up and to the left of the pointer: a touch at (200, 150) puts its corner at
      // (80, 80). A missing coordinate counts as 0.
      position: (point: number[]) => [(point[0] ?? 0) - 20 - 100, (point[1] ?? 0) - 20 - 50],
      // With an axis trigger echarts passes an array, one item per series. There is a single
      // series, so the first item is enough; an empty array gives an empty text.
      formatter: (items: { axisValue: string; value: number }[]) => {
        const first = items[0];
        return first ? `${dateLabel(first.axisValue, isYear)}<br/>${valueLabel(num(first.value), chart.kind)}` : '';
      },
    },
    series: [
      {
        type: 'line',
        name: 'touchMove',
        smooth: true,
        // A line through one point is no line: a lone day shows as its point.
        showSymbol: data.length === 1,
        data: data.map((d) => num(d[chart.valueKey])),
        lineStyle: { width: 1, color: c.primary },
        itemStyle: { color: c.primary },
        areaStyle: {
          color: { type: 'linear', x: 0, y: 0, x2: 0, y2: 1, colorStops: [{ offset: 0, color: withAlpha(c.primary, 180) }, { offset: 1, color: '#ffffff' }] },
        },
      },
    ],
  };
}

/** The echarts description of bars per category: categories up the side in record order from the bottom, bars to the right. */
export function barOption(chart: BarChart, data: readonly ChartEntry[], c: ChartColours): Record<string, unknown> {
  // An entry { type: '其他事件', value: 6 } becomes a bar of length 6 with the label " 6" at its right
  // end; the leading space keeps the digit off the bar. Steps of at least 1 keep the whole-number
  // axis labels distinct.
  return {
    animation: false,
    grid: { left: 50, right: 10, top: 0, bottom: 0, containLabel: true },
    yAxis: {
      type: 'category',
      name: '分类',
      nameTextStyle: { fontSize: 0 },
      data: data.map((d) => String(d[chart.categoryKey] ?? '')),
      axisLine: { show: true, lineStyle: { color: '#E8E8E8', width: 1 } },
      axisTick: { show: false },
      splitLine: { show: false },
      axisLabel: { color: c.smallText, fontSize: 12, margin: 4 },
    },
    xAxis: {
      type: 'value',
      name: chart.valueTitle,
      nameTextStyle: { fontSize: 0 },
      min: 0,
      minInterval: 1,
      axisLine: { show: false },
      axisLabel: { color: c.smallText, fontSize: 10, margin: 7.5, formatter: (v: number) => valueLabel(v, 'count') },
      splitLine: { show: true, lineStyle: { color: '#E8E8E8', width: 1 } },
    },
    tooltip: { trigger: 'item', triggerOn: 'click', position: (point: number[]) => [(point[0] ?? 0) - 120, (point[1] ?? 0) - 70] },
    series: [
      {
        type: 'bar',
        name: 'tap',
        data: data.map((d) => num(d['value'])),
        itemStyle: {
          borderRadius: [0, 5, 5, 0],
          color: {
            type: 'linear',
            x: 0,
            y: 0,
            x2: 1,
            y2: 0,
            colorStops: [
              { offset: 0, color: withAlpha(c.primary, 100) },
              { offset: 0.5, color: withAlpha(c.primary, 180) },
              { offset: 1, color: c.primary },
            ],
          },
        },
        label: { show: true, position: 'right', formatter: (p: { value: number }) => ` ${valueLabel(num(p.value), 'count')}` },
      },
    ],
  };
}
