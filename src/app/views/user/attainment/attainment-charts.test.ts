// The chart descriptions drawn by echarts itself (its SVG renderer, server-side), so what a chart
// shows is read from the drawing, not from the description.
import { LineChart, BarChart as EBarChart } from 'echarts/charts';
import { GridComponent } from 'echarts/components';
import * as echarts from 'echarts/core';
import { SVGRenderer } from 'echarts/renderers';
import { describe, expect, it } from 'vitest';
import { barOption, INSPECTION_DISTANCE, INSPECTION_TIME, REPORT_CHART, RESEARCH_CHART, seriesOption, type ChartEntry } from './attainment-rules';

echarts.use([LineChart, EBarChart, GridComponent, SVGRenderer]);
const COLOURS = { primary: '#3880ff', card: '#ffffff', smallText: '#666666' };

function draw(option: Record<string, unknown>): string {
  const chart = echarts.init(null, null, { renderer: 'svg', ssr: true, width: 370, height: 247 });
  chart.setOption({ ...option, tooltip: undefined });
  const svg = chart.renderToSVGString();
  chart.dispose();
  return svg;
}

const texts = (svg: string): string[] => [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!);
/** Visible shapes in the primary colour (the line or its points): paths that draw more than a move to one spot. */
const primaryShapes = (svg: string): number =>
  [...svg.matchAll(/<path d="([^"]*)"[^>]*(?:stroke|fill)="#3880ff"/gi)].filter((m) => /^M[\d.\s-]+[LCQAHV]/i.test(m[1]!)).length;

describe('the 统计 charts draw what they count', () => {
  // One day of patrols: 0.79 km in 0.03 hours; 17 records on one day.
  const oneDay: ChartEntry[] = [{ date: '05-04', distance: 0.79, seconds: 0.0325 }];
  it.each([
    ['time', INSPECTION_TIME, oneDay],
    ['distance', INSPECTION_DISTANCE, oneDay],
    ['records', RESEARCH_CHART, [{ date: '05-04', value: 17 }]],
    ['records over two days', RESEARCH_CHART, [{ date: '05-03', value: 2 }, { date: '05-04', value: 17 }]],
  ])('%s: the series is drawn and the value axis labels are distinct', (_, chart, data) => {
    const svg = draw(seriesOption(chart, data, false, false, COLOURS));
    expect(primaryShapes(svg)).toBeGreaterThan(0);
    const labels = texts(svg).filter((t) => t !== '05-04' && t !== '05-03');
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('small hours get labels that differ (no "0.03小时" twice)', () => {
    const svg = draw(seriesOption(INSPECTION_TIME, [{ date: '05-03', seconds: 0.012 }, { date: '05-04', seconds: 0.0325 }], false, false, COLOURS));
    const labels = texts(svg).filter((t) => t.endsWith('小时'));
    expect(labels.length).toBeGreaterThan(1);
    expect(new Set(labels).size).toBe(labels.length);
  });

  it('reports: one bar per kind with its count', () => {
    const svg = draw(barOption(REPORT_CHART, [{ type: '其他事件', value: 6 }, { type: '人为活动', value: 4 }], COLOURS));
    expect(texts(svg)).toEqual(expect.arrayContaining(['其他事件', '人为活动', ' 6', ' 4']));
  });
});
