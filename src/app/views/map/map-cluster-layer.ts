// A marker cluster layer on a map view: the list's index lives in the cluster
// worker; the view holds DOM markers only for what the viewport query answers.
import type { Marker } from 'maplibre-gl';
import type { LatLng } from '../../../kit/entity/location';
import { kitLog } from '../../../kit/utils/kit-log';
import type { MapMarker } from '../../blocs/map-marker';
import type { Bbox, ClusterItem, ClusterReply, ClusterRequest } from './cluster-index';
import { spreadOffsets } from './cluster-index';
import type { ClusterLayerSettings } from './cluster-settings';
import { clusterElement, markerElement, releaseMarkerElement } from './map-marker-views';
import type { MapController } from './map-view';
import { apartOffsets, clearOfSpread, type PlacedBox } from './marker-apart';
import { watchWorker } from '../../../platform/stale-build';

type Reply<T extends ClusterReply['type']> = Extract<ClusterReply, { type: T }>;

/** Longitude, latitude pairs: item i at 2i, 2i + 1; `at` gives an item's position. */
function coordsOf<T>(items: readonly T[], at: (item: T) => LatLng): Float64Array {
  const coords = new Float64Array(items.length * 2);
  for (let i = 0; i < items.length; i++) {
    const p = at(items[i]!);
    coords[2 * i] = p.longitude;
    coords[2 * i + 1] = p.latitude;
  }
  return coords;
}

const itself = (p: LatLng): LatLng => p;
const positionOf = (m: MapMarker): LatLng => m.position;

/** The one cluster worker of the application and its answers by request. */
export class ClusterClient {
  private nextId = 1;
  private readonly pending = new Map<string, (reply: ClusterReply) => void>();

  constructor(private readonly worker: Pick<Worker, 'postMessage' | 'addEventListener'>) {
    worker.addEventListener('message', (e: MessageEvent<ClusterReply>) => {
      const reply = e.data;
      if (reply.type === 'prebuilt') return;
      const key = reply.type === 'loaded' ? `load:${reply.index}:${reply.version}` : `id:${reply.id}`;
      const done = this.pending.get(key);
      this.pending.delete(key);
      done?.(reply);
    });
  }

  private ask<T extends ClusterReply['type']>(key: string, request: ClusterRequest, transfer: Transferable[] = []): Promise<Reply<T>> {
    return new Promise((resolve, reject) => {
      this.pending.set(key, (reply) => (reply.type === 'error' ? reject(new Error(reply.message)) : resolve(reply as Reply<T>)));
      this.worker.postMessage(request, transfer);
    });
  }

  /** The index of the markers' positions, read straight from them: tens of thousands make no list of positions first. */
  load(index: string, version: number, markers: readonly MapMarker[], radius?: number): Promise<Reply<'loaded'>> {
    const coords = coordsOf(markers, positionOf);
    return this.ask(`load:${index}:${version}`, { type: 'load', index, version, coords, radius }, [coords.buffer]);
  }

  /** Builds an index ahead for positions a list is about to have; its load then finds it ready. Nothing answers. */
  prebuild(positions: readonly LatLng[], radius?: number): void {
    const coords = coordsOf(positions, itself);
    this.worker.postMessage({ type: 'prebuild', coords, radius } satisfies ClusterRequest, [coords.buffer]);
  }

  query(index: string, bbox: Bbox, zoom: number): Promise<Reply<'clusters'>> {
    const id = this.nextId++;
    return this.ask(`id:${id}`, { type: 'query', id, index, bbox, zoom });
  }

  expand(index: string, clusterId: number): Promise<Reply<'expansion'>> {
    const id = this.nextId++;
    return this.ask(`id:${id}`, { type: 'expand', id, index, clusterId });
  }
}

let shared: ClusterClient | null = null;

export function clusterClient(): ClusterClient {
  return (shared ??= new ClusterClient(watchWorker(new Worker(new URL('./cluster.worker.ts', import.meta.url), { type: 'module', name: 'clusters' }))));
}

export interface ClusterLayerActions {
  /** A cluster was tapped (before the map zooms to it). */
  onClusterTap(): void;
  /** A single marker was tapped. */
  onMarkerTap(marker: MapMarker): void;
  /** A load or a query began or ended: `settled` says whether the layer has one in flight. */
  onBusyChange?(): void;
}

/** Takes a marker off the view and releases its element. */
export function removeMarker(marker: Marker): void {
  marker.remove();
  releaseMarkerElement(marker.getElement());
}

/** A marker a layer shows, with the size and anchor of its box. */
interface Shown {
  readonly marker: Marker;
  readonly width: number;
  readonly height: number;
  readonly anchor: 'bottom' | 'center';
}

/**
 * The cluster layers of one map: where markers of different layers meet they
 * are drawn side by side, and one spread is open at a time (two layers' spreads
 * around one place would lie on each other).
 */
export class SharedPlaces {
  private readonly layers: MapClusterLayer[] = [];
  private pending = false;

  constructor(private readonly controller: MapController) {}

  /** The layer's place in the order; later layers' markers go right of earlier ones. */
  join(layer: MapClusterLayer): number {
    return this.layers.push(layer) - 1;
  }

  /** A layer drew or cleared: the offsets are laid again once the current task's draws are done. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    queueMicrotask(() => {
      this.pending = false;
      this.settle();
    });
  }

  spreadOpened(by: MapClusterLayer): void {
    for (const layer of this.layers) {
      if (layer === by) continue;
      layer.closeSpread();
      layer.refresh();
    }
  }

  private settle(): void {
    const map = this.controller.map;
    const drawn: Shown[] = [];
    const boxes: PlacedBox[] = [];
    this.layers.forEach((layer, i) => {
      for (const shown of layer.drawn()) {
        const p = map.project(shown.marker.getLngLat());
        drawn.push(shown);
        boxes.push({ layer: i, x: p.x, y: shown.anchor === 'bottom' ? p.y - shown.height / 2 : p.y, width: shown.width, height: shown.height });
      }
    });
    // An open spread stays where it was laid; what it would cover is moved beside it.
    const spread: PlacedBox[] = [];
    this.layers.forEach((layer, i) => {
      for (const shown of layer.spreadDrawn()) {
        const p = map.project(shown.marker.getLngLat());
        spread.push({ layer: i, x: p.x, y: p.y, width: shown.width, height: shown.height });
      }
    });
    clearOfSpread(boxes, apartOffsets(boxes), spread).forEach((x, i) => {
      const marker = drawn[i]!.marker;
      if (marker.getOffset().x !== x) marker.setOffset([x, 0]);
    });
  }
}

let layerSerial = 0;

export class MapClusterLayer {
  private readonly index = `layer-${++layerSerial}`;
  private markers: readonly MapMarker[] = [];
  private version = 0;
  private loadedVersion = 0;
  private visible = false;
  private readonly shown = new Map<string, Shown>();
  // A replaced list's markers stay until the new list is drawn: no moment without them, where a tap would miss.
  private retired: Shown[] = [];
  private loading = 0;
  private querying = false;
  private again = false;
  private spread: { key: string; markers: Shown[] } | null = null;
  private lastZoom: number;
  private readonly offCamera: () => void;
  private readonly offBase: () => void;

  constructor(
    private readonly controller: MapController,
    private readonly settings: ClusterLayerSettings,
    private readonly actions: ClusterLayerActions,
    private readonly client: ClusterClient = clusterClient(),
    private readonly places: SharedPlaces | null = null,
  ) {
    places?.join(this);
    this.lastZoom = controller.zoom;
    this.offCamera = controller.onCamera((e) => {
      if (Math.floor(controller.zoom) !== Math.floor(this.lastZoom)) this.closeSpread();
      this.lastZoom = controller.zoom;
      if (e.ended || !this.querying) this.refresh();
    });
    this.offBase = controller.onBase(() => {
      this.closeSpread();
      this.clear();
      this.refresh();
    });
  }

  /** A new list: its index is built in the worker, then the view is queried again. */
  async setMarkers(markers: readonly MapMarker[]): Promise<void> {
    if (markers === this.markers) return;
    this.markers = markers;
    const version = ++this.version;
    this.busy(1);
    try {
      await this.client.load(this.index, version, markers, this.settings.radius);
    } catch (e) {
      kitLog('cluster load error:', e instanceof Error ? e.message : String(e));
      return;
    } finally {
      this.busy(-1);
    }
    if (version !== this.version) return;
    this.loadedVersion = version;
    this.closeSpread();
    this.retire();
    this.refresh();
    // Nothing to query (hidden): the old list goes now.
    if (!this.querying) this.dropRetired();
  }

  /** No load or query in flight. */
  get settled(): boolean {
    return this.loading === 0 && !this.querying;
  }

  private busy(step: 1 | -1): void {
    this.changeBusy(() => (this.loading += step));
  }

  /** Runs `change`, and says so when it settled the layer or unsettled it. */
  private changeBusy(change: () => void): void {
    const was = this.settled;
    change();
    if (was !== this.settled) this.actions.onBusyChange?.();
  }

  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (!visible) {
      this.closeSpread();
      this.clear();
    } else this.refresh();
  }

  /** Queries the viewport again; one query at a time, the latest camera wins. */
  refresh(): void {
    if (!this.visible || this.loadedVersion === 0) return;
    if (this.querying) {
      this.again = true;
      return;
    }
    this.changeBusy(() => (this.querying = true));
    const version = this.loadedVersion;
    void this.client
      .query(this.index, this.controller.bounds(0.25), this.controller.zoom)
      .then((reply) => {
        if (reply.version === version && version === this.loadedVersion && this.visible) this.draw(reply.items);
      })
      .catch((e: unknown) => kitLog('cluster query error:', e instanceof Error ? e.message : String(e)))
      .finally(() => {
        this.changeBusy(() => {
          this.querying = false;
          if (this.again) {
            this.again = false;
            this.refresh();
          }
          if (!this.querying) this.dropRetired();
        });
      });
  }

  private draw(items: readonly ClusterItem[]): void {
    const lib = this.controller.lib;
    const wanted = new Set<string>();
    for (const item of items) {
      const key = item.clusterId !== null ? `c${item.clusterId}` : `m${item.marker}`;
      if (this.spread?.key === key) {
        wanted.add(key);
        continue;
      }
      wanted.add(key);
      if (this.shown.has(key)) continue;
      let element: HTMLElement;
      let position: LatLng;
      let anchor: 'bottom' | 'center';
      let size: [number, number];
      if (item.clusterId !== null) {
        element = clusterElement(item.count, this.settings);
        size = [this.settings.size, this.settings.size];
        position = { latitude: item.latitude, longitude: item.longitude };
        anchor = 'bottom';
        const clusterId = item.clusterId;
        element.addEventListener('click', (e) => {
          e.stopPropagation();
          void this.tapCluster(key, clusterId, position);
        });
      } else {
        const marker = this.markers[item.marker!];
        if (!marker) continue;
        element = this.markerView(marker);
        position = marker.position;
        anchor = marker.anchor === 'above' ? 'bottom' : 'center';
        size = [marker.width, marker.height];
      }
      const shown = new lib.Marker({ element, anchor }).setLngLat(this.controller.toView(position)).addTo(this.controller.map);
      this.shown.set(key, { marker: shown, width: size[0], height: size[1], anchor });
    }
    for (const [key, m] of this.shown) {
      if (!wanted.has(key)) {
        removeMarker(m.marker);
        this.shown.delete(key);
      }
    }
    this.dropRetired();
    this.places?.changed();
  }

  /** The markers drawn from the list before: kept on the view, out of the keys, until the next draw. */
  private retire(): void {
    for (const m of this.shown.values()) this.retired.push(m);
    this.shown.clear();
  }

  private dropRetired(): void {
    if (this.retired.length === 0) return;
    for (const m of this.retired.splice(0)) removeMarker(m.marker);
    this.places?.changed();
  }

  /** The markers and clusters drawn at their places (a spread's are laid on screen already). */
  drawn(): Iterable<Shown> {
    return this.shown.values();
  }

  /** The markers of the open spread, if any. */
  spreadDrawn(): readonly Shown[] {
    return this.spread?.markers ?? [];
  }

  private markerView(marker: MapMarker): HTMLElement {
    const element = markerElement(marker);
    element.addEventListener('click', (e) => {
      e.stopPropagation();
      this.actions.onMarkerTap(marker);
    });
    return element;
  }

  private async tapCluster(key: string, clusterId: number, at: LatLng): Promise<void> {
    this.actions.onClusterTap();
    const version = this.loadedVersion;
    let expansion: Reply<'expansion'>;
    try {
      expansion = await this.client.expand(this.index, clusterId);
    } catch (e) {
      kitLog('cluster expand error:', e instanceof Error ? e.message : String(e));
      return;
    }
    if (expansion.version !== version) return;
    const leaves = expansion.markers.map((i) => this.markers[i]).filter((m): m is MapMarker => m !== undefined);
    const maxZoom = this.controller.maxZoom ?? this.settings.fallbackMaxZoom;
    const positions = leaves.map((m) => m.position);
    const onePlace = positions.every((p) => Math.abs(p.latitude - positions[0]!.latitude) < 1e-9 && Math.abs(p.longitude - positions[0]!.longitude) < 1e-9);
    if (expansion.zoom <= maxZoom || (!onePlace && this.controller.zoom < maxZoom)) {
      this.controller.fit(positions, this.settings.padding, maxZoom);
      return;
    }
    this.openSpread(key, at, leaves);
  }

  /** Markers no zoom separates, laid around their cluster on screen. */
  private openSpread(key: string, at: LatLng, leaves: readonly MapMarker[]): void {
    this.closeSpread();
    const lib = this.controller.lib;
    this.places?.spreadOpened(this);
    const cluster = this.shown.get(key);
    if (cluster) removeMarker(cluster.marker);
    this.shown.delete(key);
    const centre = this.controller.project(at);
    const markers = spreadOffsets(leaves.length).map((offset, i) => {
      const marker = leaves[i]!;
      const p = this.controller.map.unproject([centre.x + offset.x, centre.y + offset.y]);
      const element = this.markerView(marker);
      element.dataset['spread'] = '';
      // Over the other layers' markers: the spread is what the user opened.
      element.style.zIndex = '1';
      const placed = new lib.Marker({ element, anchor: 'center' }).setLngLat(p).addTo(this.controller.map);
      return { marker: placed, width: marker.width, height: marker.height, anchor: 'center' } satisfies Shown;
    });
    this.spread = { key, markers };
    this.places?.changed();
  }

  /** Gathers spread markers back into their cluster. */
  closeSpread(): void {
    if (!this.spread) return;
    for (const m of this.spread.markers) removeMarker(m.marker);
    this.spread = null;
  }

  private clear(): void {
    for (const m of this.shown.values()) removeMarker(m.marker);
    this.shown.clear();
    for (const m of this.retired.splice(0)) removeMarker(m.marker);
    this.places?.changed();
  }

  destroy(): void {
    this.offCamera();
    this.offBase();
    this.closeSpread();
    this.clear();
  }
}
