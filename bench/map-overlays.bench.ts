// The overlay layers: createPolyData of a 5 MB layer file beside JSON.parse of the
// same text (target within 3×), and a second call with the edit date unchanged,
// which parses nothing.
import { MapUtils, type PolyDataRow } from '../src/app/utils/map-utils';
import type { BenchFigure } from './run';

const RUNS = Number(process.env['BENCH_RUNS'] ?? 15);
const PATH = 'user_1/mapGeography/big.json';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** About 5 MB of polygons of 40 points, each with a type the fill rules read. */
function bigLayer(): string {
  const features: unknown[] = [];
  let size = 0;
  for (let i = 0; size < 5_000_000; i++) {
    const lat = 39 + (i % 100) * 0.01;
    const lng = 116 + Math.floor(i / 100) * 0.01;
    const ring = Array.from({ length: 40 }, (_, k) => [lng + 0.004 * Math.cos((k / 40) * 2 * Math.PI), lat + 0.004 * Math.sin((k / 40) * 2 * Math.PI)]);
    ring.push(ring[0]!);
    const f = { type: 'Feature', properties: { type: i % 3 === 0 ? 'forest' : 'water', name: `区${i}` }, geometry: { type: 'Polygon', coordinates: [ring] } };
    size += JSON.stringify(f).length;
    features.push(f);
  }
  return JSON.stringify({ type: 'FeatureCollection', features });
}

export default async function run(): Promise<BenchFigure[]> {
  const text = bigLayer();
  const paint = JSON.stringify({ fillColorList: [{ key: 'type', value: 'forest', color: '#228B22' }, { key: '', color: '#CCCCCC' }], outlineConfigList: [{ outlineColor: '#000000' }] });
  const read = async () => text;
  const ours: number[] = [];
  const parse: number[] = [];
  const cached: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const row: PolyDataRow = { id: 1, editDate: new Date(1_700_000_000_000 + i), layerName: '大图层', url: 'u', localPath: PATH, geoJSON: null, customLayerConfig: null, layerPaintConfig: paint };
    let t = performance.now();
    JSON.parse(text);
    parse.push(performance.now() - t);
    t = performance.now();
    const built = await MapUtils.createPolyData([row], read);
    ours.push(performance.now() - t);
    if (!built.get('1')?.polygons.length) throw new Error('the layer built no polygons');
    let reads = 0;
    t = performance.now();
    await MapUtils.createPolyData([row], async () => (reads++, text));
    cached.push(performance.now() - t);
    if (reads !== 0) throw new Error('an unchanged layer was read again');
  }
  const p = median(parse);
  const o = median(ours);
  return [
    {
      name: `createPolyData of a ${(text.length / 1e6).toFixed(1)} MB layer file`,
      unit: 'ms',
      value: o,
      raw: p,
      minRatio: 1 / 3,
      baseline: 'JSON.parse of the same text',
    },
    { name: 'createPolyData again, edit date unchanged (no read, no parse)', unit: 'ms', value: median(cached), raw: p, baseline: 'JSON.parse of the same text' },
  ];
}
