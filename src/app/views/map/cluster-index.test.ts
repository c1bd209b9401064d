/*
 * Checks marker clustering from two sides: through messages to a real thread, and by calling the
 * handler and the pure layout functions directly. The thread tests send requests with `ask`, which
 * pairs replies with requests by order of sending. They share one worker and its indexes, so their
 * order matters: "report" must still be unloaded when the second test queries it, and the third
 * loads it. The prebuild tests make handlers in this thread, where a spy can count index builds.
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import Supercluster from 'supercluster';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { clusterCountText, createClusterHandler, spreadOffsets, SPREAD_CIRCLE_RADIUS, type ClusterReply, type ClusterRequest } from './cluster-index';
import { CLUSTER_SETTINGS, viewportFit } from './cluster-settings';

// The worker's handler in a Node thread of its own, spoken to by messages as the page does.
let worker: Worker;
/**
 * Resolvers in sending order. The handler answers each request with one reply, synchronously, so
 * the oldest resolver belongs to the next reply.
 */
const pending: ((r: ClusterReply) => void)[] = [];

beforeAll(() => {
  const tsx = pathToFileURL(fileURLToPath(new URL('../../../../node_modules/tsx/dist/esm/api/index.mjs', import.meta.url))).href;
  const core = new URL('./cluster-index.ts', import.meta.url).href;
  // The thread's source is plain JavaScript text. The loader must be registered before the
  // TypeScript module is imported, hence the dynamic imports; JSON.stringify quotes both URLs as
  // string literals.
  const code =
    `import { parentPort } from 'node:worker_threads';` +
    `const { register } = await import(${JSON.stringify(tsx)}); register();` +
    `const { createClusterHandler } = await import(${JSON.stringify(core)});` +
    `const handle = createClusterHandler(); parentPort.on('message', (m) => parentPort.postMessage(handle(m)));`;
  // A data URL of this type is run as an ES module, which allows the top-level awaits; the
  // encoding keeps characters such as # from cutting the source short.
  worker = new Worker(new URL(`data:text/javascript,${encodeURIComponent(code)}`));
  worker.on('message', (r: ClusterReply) => pending.shift()?.(r));
});
// Returns the promise so the runner waits for the thread to end; its open message listener would
// otherwise keep it alive.
afterAll(() => worker.terminate());

/**
 * `T` is the caller's claim and is not checked at run time. An error reply resolves too, so a
 * wrong type shows up in the assertions, not as a rejection.
 */
function ask<T extends ClusterReply['type']>(request: ClusterRequest): Promise<Extract<ClusterReply, { type: T }>> {
  return new Promise((done) => {
    pending.push(done as (r: ClusterReply) => void);
    worker.postMessage(request);
  });
}

const CROSS = [116.338752, 39.995989] as const;
const coordsOf = (points: readonly (readonly [number, number])[]) => new Float64Array(points.flat());
const WORLD = [-180, -85, 180, 85] as const;

describe('cluster worker', () => {
  it('gathers 1,234 markers at one spot into one cluster that no zoom separates', async () => {
    const loaded = await ask<'loaded'>({ type: 'load', index: 'research', version: 1, coords: coordsOf(Array.from({ length: 1234 }, () => CROSS)) });
    expect([loaded.count, loaded.version]).toEqual([1234, 1]);
    // All three zooms are within the clustering limit of 20, so coinciding points must still be
    // merged.
    for (const zoom of [3, 15, 18]) {
      const { items, version } = await ask<'clusters'>({ type: 'query', id: zoom, index: 'research', bbox: WORLD, zoom });
      expect(version).toBe(1);
      expect(items).toHaveLength(1);
      expect(items[0]).toMatchObject({ count: 1234, marker: null });
      // Positions go through the Mercator projection and back, so they are compared with a
      // tolerance.
      expect(items[0]!.longitude).toBeCloseTo(CROSS[0], 5);
      expect(items[0]!.latitude).toBeCloseTo(CROSS[1], 5);
    }
    const { items } = await ask<'clusters'>({ type: 'query', id: 1, index: 'research', bbox: WORLD, zoom: 18 });
    const expansion = await ask<'expansion'>({ type: 'expand', id: 2, index: 'research', clusterId: items[0]!.clusterId! });
    expect(expansion.zoom).toBeGreaterThan(18);
    // A set drops duplicates, so this size shows that every marker index from the list is there.
    expect(new Set(expansion.markers).size).toBe(1234);
    expect([clusterCountText(1234, CLUSTER_SETTINGS.research.countCap), CLUSTER_SETTINGS.research.caption]).toEqual(['999+', '调查']);
    expect([clusterCountText(1000, 999), clusterCountText(999, 999), clusterCountText(100, 99)]).toEqual(['999+', '999', '99+']);
  });

  it('keeps each index apart, answers single markers by their place in the list, and only in the box', async () => {
    await ask({ type: 'load', index: 'species', version: 3, coords: coordsOf([[116.3, 39.9], [120.15, 30.25], [2.35, 48.85]]) });
    const { items } = await ask<'clusters'>({ type: 'query', id: 3, index: 'species', bbox: [100, 20, 125, 45], zoom: 12 });
    // Results come in the tree's order, not the list's, so they are sorted. Marker 2, at longitude
    // 2.35, lies outside the box from 100 to 125.
    expect(items.map((i) => i.marker).sort()).toEqual([0, 1]);
    // An index never loaded answers as an empty tree of version 0, not as an error.
    const none = await ask<'clusters'>({ type: 'query', id: 4, index: 'report', bbox: WORLD, zoom: 12 });
    expect([none.items, none.version]).toEqual([[], 0]);
    // An unknown cluster id makes supercluster throw; the handler turns that into an error reply
    // that keeps the request's id.
    const bad = await ask<'error'>({ type: 'expand', id: 5, index: 'species', clusterId: 999_999 });
    expect([bad.type, bad.id]).toEqual(['error', 5]);
  });

  it('splits two markers 2 km apart only when zoomed in', async () => {
    // The gap of 0.0235 degrees is about 17 units at zoom 10 (0.0235 / 360 * 256 * 1024), inside
    // the radius of 80, and about 548 at zoom 15, well outside it.
    await ask({ type: 'load', index: 'report', version: 1, coords: coordsOf([[116.3, 39.9], [116.3235, 39.9]]) });
    const far = await ask<'clusters'>({ type: 'query', id: 6, index: 'report', bbox: WORLD, zoom: 10 });
    const near = await ask<'clusters'>({ type: 'query', id: 7, index: 'report', bbox: WORLD, zoom: 15 });
    expect([far.items.length, far.items[0]!.count, near.items.length]).toEqual([1, 2, 2]);
  });
});

describe('fitting and spreading', () => {
  // Latitude comes first here, the reverse of the coordinate pairs above.
  const at = (latitude: number, longitude: number) => ({ position: { latitude, longitude } });

  it('fits one observation at zoom 15 and a spread of markers by their box', () => {
    expect(viewportFit(true, [at(30.25, 120.15)], true)).toEqual({ center: { latitude: 30.25, longitude: 120.15 }, zoom: 15 });
    const fit = viewportFit(true, [at(30, 120), at(31, 122)], true)!;
    expect(fit.center).toEqual({ latitude: 30.5, longitude: 121 });
    // 180 is 360 degrees over the box's longitude span of 2, which gives a zoom of about 7.49.
    expect(fit.zoom).toBeCloseTo(Math.log2(180), 9);
  });

  it('does not move for no markers, a kind switched off or no fitting asked, so the flag stays', () => {
    expect(viewportFit(true, [], true)).toBeNull();
    expect(viewportFit(false, [at(1, 1)], true)).toBeNull();
    expect(viewportFit(true, [at(1, 1)], false)).toBeNull();
  });

  it('spreads 8 inseparable markers on a circle of 50 and 9 on a spiral', () => {
    const circle = spreadOffsets(8);
    expect(circle.map((p) => Math.hypot(p.x, p.y))).toEqual(Array(8).fill(SPREAD_CIRCLE_RADIUS).map((r) => expect.closeTo(r, 9)));
    // Equal radii alone would also pass with all markers on one point; distinct rounded positions
    // rule that out.
    expect(new Set(circle.map((p) => `${p.x.toFixed(3)},${p.y.toFixed(3)}`)).size).toBe(8);
    const spiral = spreadOffsets(9).map((p) => Math.hypot(p.x, p.y));
    expect(spiral[0]).toBeCloseTo(SPREAD_CIRCLE_RADIUS, 9);
    expect(spiral.every((r, i) => i === 0 || r > spiral[i - 1]!)).toBe(true);
    // Neighbours on the spiral stay apart as markers do.
    const pts = spreadOffsets(30);
    // The first step turns 28 / 50 = 0.56 radians while the radius grows from 50 to about 52.5,
    // leaving the two about 28.4 apart.
    for (let i = 1; i < pts.length; i++) expect(Math.hypot(pts[i]!.x - pts[i - 1]!.x, pts[i]!.y - pts[i - 1]!.y)).toBeGreaterThan(25);
  });
});

describe('an index built ahead', () => {
  // A grid 50 points wide with steps of 0.01 degrees, so 500 points fill ten rows and no two
  // coincide.
  const near = (i: number): [number, number] => [CROSS[0] + (i % 50) * 0.01, CROSS[1] + Math.floor(i / 50) * 0.01];
  const points = Array.from({ length: 500 }, (_, i) => near(i));

  // The last column is the number of index builds expected during the load. The moved position is
  // the last of 500, so a comparison that stops early would miss it.
  it.each([
    ['the same positions and radius take it', coordsOf(points), undefined, 0],
    ['one position moved builds anew', coordsOf([...points.slice(0, 499), [2.35, 48.85]]), undefined, 1],
    ['one position fewer builds anew', coordsOf(points.slice(0, 499)), undefined, 1],
    ['another radius builds anew', coordsOf(points), 45, 1],
  ] as const)('%s', (_name, coords, radius, builds) => {
    const handle = createClusterHandler();
    handle({ type: 'prebuild', coords: coordsOf(points) });
    // Set after the prebuild so that its build is not counted; the spy still calls the real
    // method.
    const load = vi.spyOn(Supercluster.prototype, 'load');
    try {
      expect(handle({ type: 'load', index: 'research', version: 1, coords, radius })).toMatchObject({ type: 'loaded', count: coords.length / 2 });
      expect(load).toHaveBeenCalledTimes(builds);
    } finally {
      // Restored even when an assertion fails, since the spy sits on the prototype shared by all
      // later trees.
      load.mockRestore();
    }
    // What the view is answered is the loaded list's, wherever its index came from.
    const fresh = createClusterHandler();
    fresh({ type: 'load', index: 'research', version: 1, coords, radius });
    for (const zoom of [4, 12, 17]) {
      const query = { type: 'query', id: zoom, index: 'research', bbox: WORLD, zoom } as const;
      // Cluster ids are compared as well, so a reused tree must match a newly built one
      // completely.
      expect(handle(query)).toEqual(fresh(query));
    }
  });

  it('is taken once: a second load of the same positions builds its own', () => {
    const handle = createClusterHandler();
    handle({ type: 'prebuild', coords: coordsOf(points) });
    handle({ type: 'load', index: 'research', version: 1, coords: coordsOf(points) });
    const load = vi.spyOn(Supercluster.prototype, 'load');
    try {
      // The first load took the prebuilt tree and emptied its slot, so equal positions under
      // another name cost one build.
      handle({ type: 'load', index: 'report', version: 1, coords: coordsOf(points) });
      expect(load).toHaveBeenCalledTimes(1);
    } finally {
      load.mockRestore();
    }
  });
});
