// The album picker's asset source: albums with counts, the current album's
// assets loaded page by page, and the selection with its maximum.
import type { AlbumPlatform, AlbumRecord, AssetFilter } from '../../platform/album';
import type { PhotoAccess } from '../../platform/permissions';
import { AssetEntity } from './asset-entity';

export type RequestType = 'image' | 'video' | 'common';

/** What a caller asks of the album picker. */
export interface AssetPickerConfig {
  readonly selectedAssets?: readonly AssetEntity[] | null;
  readonly maxAssets?: number;
  readonly requestType?: RequestType;
  // Callers fill these too; the picker keeps its own fixed values.
  readonly pageSize?: number;
  readonly gridCount?: number;
  readonly gridThumbnailSize?: number;
  readonly pathThumbnailSize?: number;
}

export const DEFAULT_PICKER_CONFIG: AssetPickerConfig = Object.freeze({ maxAssets: 1, requestType: 'image', selectedAssets: null, pageSize: 80, gridCount: 4, gridThumbnailSize: 200, pathThumbnailSize: 80 });

export const PAGE_SIZE = 80;

type Listener = () => void;

export class AssetPickerProvider {
  readonly maxAssets: number;
  readonly requestType: RequestType;
  /** The assets preselected when the picker opened. */
  readonly previousSelected: readonly AssetEntity[];
  private selected: AssetEntity[];
  paths: AlbumRecord[] = [];
  currentPath: AlbumRecord | null = null;
  currentAssets: AssetEntity[] = [];
  hasMoreToLoad = false;
  /** False until the first album's first page is in. */
  loaded = false;
  permission: PhotoAccess;
  private page = 0;
  private loading: Promise<void> | null = null;
  private readonly listeners = new Set<Listener>();
  private version = 0;
  private unsubscribe: (() => void) | null = null;

  constructor(
    readonly album: AlbumPlatform,
    { maxAssets = 9, requestType = 'image', selectedAssets = [], filter, pageSize = PAGE_SIZE, permission = 'authorized' }: { maxAssets?: number; requestType?: RequestType; selectedAssets?: readonly AssetEntity[] | null; filter?: AssetFilter; pageSize?: number; permission?: PhotoAccess },
  ) {
    this.maxAssets = maxAssets;
    this.requestType = requestType;
    this.previousSelected = [...(selectedAssets ?? [])];
    this.selected = [...this.previousSelected];
    this.filter = filter;
    this.pageSize = pageSize;
    this.permission = permission;
  }

  private readonly filter: AssetFilter | undefined;
  private readonly pageSize: number;

  // --- change notification for the views

  subscribe = (l: Listener): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  snapshot = (): number => this.version;

  protected notify(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  /** Follows the album while the picker is open: a new photo or a widened access shows at once. */
  watch(): () => void {
    this.unsubscribe ??= this.album.onChange(() => void this.reload());
    return () => {
      this.unsubscribe?.();
      this.unsubscribe = null;
    };
  }

  // --- albums and pages

  async loadPaths(): Promise<void> {
    this.paths = await this.album.albums(this.filter);
    const current = this.currentPath;
    this.currentPath = (current && this.paths.find((p) => p.id === current.id)) ?? this.paths.find((p) => p.isAll) ?? this.paths[0] ?? null;
    this.notify();
  }

  /** Albums offered in the list: those whose count is not 0 (an unknown count is listed). */
  get listedPaths(): AlbumRecord[] {
    return this.paths.filter((p) => p.assetCount !== 0);
  }

  async switchPath(path: AlbumRecord | null = this.currentPath): Promise<void> {
    this.currentPath = path;
    this.page = 0;
    this.currentAssets = [];
    this.hasMoreToLoad = false;
    this.notify();
    await this.loadPage();
    this.loaded = true;
    this.notify();
  }

  private async loadPage(): Promise<void> {
    const path = this.currentPath;
    if (!path) return;
    const records = await this.album.assets(path.id, this.page, this.pageSize, this.filter);
    if (path !== this.currentPath) return;
    this.currentAssets = [...this.currentAssets, ...records.map((r) => new AssetEntity(r))];
    this.hasMoreToLoad = records.length === this.pageSize;
    this.page += 1;
  }

  /** The next page of the current album, once at a time. */
  loadMoreAssets(): Promise<void> {
    if (!this.hasMoreToLoad) return Promise.resolve();
    this.loading ??= this.loadPage().finally(() => {
      this.loading = null;
      this.notify();
    });
    return this.loading;
  }

  async reload(): Promise<void> {
    await this.loadPaths();
    await this.switchPath(this.currentPath);
  }

  setPermission(permission: PhotoAccess): void {
    this.permission = permission;
    this.notify();
  }

  get isLimited(): boolean {
    return this.permission === 'limited';
  }

  // --- selection

  get selectedAssets(): readonly AssetEntity[] {
    return this.selected;
  }

  set selectedAssets(list: readonly AssetEntity[]) {
    this.selected = [...list];
    this.notify();
  }

  isSelected(asset: AssetEntity): boolean {
    return this.selected.some((a) => a.id === asset.id);
  }

  /** Position in the selection counted from 1, or 0. */
  indexOfSelected(asset: AssetEntity): number {
    return this.selected.findIndex((a) => a.id === asset.id) + 1;
  }

  get isSelectedFull(): boolean {
    return this.selected.length >= this.maxAssets;
  }

  /** Adds an asset unless the selection is full. */
  selectAsset(asset: AssetEntity): void {
    if (this.isSelected(asset) || this.isSelectedFull) return;
    this.selected = [...this.selected, asset];
    this.notify();
  }

  unSelectAsset(asset: AssetEntity): void {
    this.selected = this.selected.filter((a) => a.id !== asset.id);
    this.notify();
  }

  /** The grid's indicator: toggles; with a maximum of 1 a new choice replaces the old one. */
  toggleFromGrid(asset: AssetEntity): void {
    if (this.isSelected(asset)) return this.unSelectAsset(asset);
    if (this.maxAssets === 1) this.selected = [];
    this.selectAsset(asset);
  }
}
