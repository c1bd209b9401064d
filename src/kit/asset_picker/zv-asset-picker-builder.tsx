// The album picker page: app bar with the album selector, the album list,
// the grid of 4 with selection overlays, the limited-access tip and the bottom
// bar with the preview and confirm buttons.
import { IonIcon } from '@ionic/react';
import { arrowBack, caretDown, chevronForward, warningOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { PhotoAccess } from '../../platform/permissions';
import { ZVImage } from '../media/zv-image';
import type { PopPreview } from '../page_route/media-preview-page-route';
import type { AssetEntity } from './asset-entity';
import type { AssetPickerProvider } from './asset-picker-provider';
import { AddMoreTile, pickerThemeStyle, type PickerTheme, type ZVAssetsPickerTextDelegate } from './picker-parts';
import { ZVAssetPickerViewerBuilderDelegate } from './zv-asset-picker-viewer';

/**
 * One frozen object at module level, so each render of a grid cell hands ZVImage the same
 * reference and no caller can alter the size for the others.
 */
const THUMB = Object.freeze({ width: 200, height: 200 });

/** A cell of the grid at position i: the add-more tile, an asset, or nothing. */
export type GridCell = { readonly kind: 'addMore' } | { readonly kind: 'empty' } | { readonly kind: 'asset'; readonly asset: AssetEntity; readonly index: number };

/**
 * Holds the picker's view state and draws its parts, while the albums, the loaded assets and the
 * selection live in the provider. PickerPage subscribes to both stores and calls androidLayout
 * again after a change in either; the part methods then read current values, so they must run
 * during a render and their results must not be cached. Taps go back to the provider, or to the
 * viewer through openViewer. The page ends through pop, with a list when confirmed and undefined
 * when left by the back button.
 */
export class ZVAssetPickerBuilder {
  /**
   * Other numbers depend on this one: the 12 in requestsMore is three rows of four, and width / 12
   * in androidLayout is a third of a column. Change them together.
   */
  readonly gridCount = 4;
  /** True while the album list is open. */
  private switching = false;
  /**
   * Together with version this forms a small external store for useSyncExternalStore. It covers
   * the album list's open state; the provider has its own subscription.
   */
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly initialPermission: PhotoAccess,
    readonly theme: PickerTheme,
    readonly provider: AssetPickerProvider,
    readonly textDelegate: ZVAssetsPickerTextDelegate,
  ) {}

  get isSwitchingPath(): boolean {
    return this.switching;
  }

  /**
   * Assigning has a side effect: it re-renders the page. The version must rise before the
   * listeners run, because React compares snapshots when notified and would skip the render if the
   * number were still the old one. Assigning the same value also notifies.
   */
  set isSwitchingPath(v: boolean) {
    this.switching = v;
    this.version += 1;
    for (const l of this.listeners) l();
  }

  /**
   * An arrow field keeps its `this` when passed on its own and stays the same function between
   * renders, so React does not unsubscribe and subscribe again each time.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /**
   * Read from the provider at each call, not from initialPermission, so the tile, the tip and the
   * album's name follow the provider's present value.
   */
  private get isLimited(): boolean {
    return this.provider.isLimited;
  }

  /**
   * Height in pixels of the tip above the bottom bar, and zero when the tip is not drawn.
   */
  permissionLimitedBarHeight(): number {
    return this.isLimited ? 50 : 0;
  }

  /** The number of grid cells: the loaded assets, and the add-more tile in the album of all while limited. */
  assetsGridItemCount(): number {
    // Counts what is loaded so far, not the album's total. With 80 assets loaded in the album of
    // all under limited access this gives 81; in another album it stays 80. gridCell must apply
    // the same condition, or the last asset would be cut off or a blank cell added.
    const path = this.provider.currentPath;
    const loaded = this.provider.currentAssets.length;
    return path?.isAll && this.isLimited ? loaded + 1 : loaded;
  }

  /** What cell i holds; building the cell three rows before the end asks for the next page. */
  gridCell(i: number): GridCell {
    const p = this.provider;
    // Without a current album there are no assets to index, so limited access yields the add-more
    // tile and other access a blank.
    if (!p.currentPath) return this.isLimited ? { kind: 'addMore' } : { kind: 'empty' };
    let k = i;
    if (p.currentPath.isAll && this.isLimited) {
      if (i === 0) return { kind: 'addMore' };
      // The tile takes cell 0 and moves the assets along by one: cell 1 holds asset 0, cell 5
      // holds asset 4. The returned index is the unshifted one, because viewAsset uses it as a
      // page number in currentAssets.
      k = i - 1;
    }
    const asset = p.currentAssets[k];
    // An index past the loaded assets and an asset of type 'other' both give a blank. The blank
    // keeps its place in the grid, so the indexes of later cells still match currentAssets.
    if (!asset || asset.type === 'other') return { kind: 'empty' };
    return { kind: 'asset', asset, index: k };
  }

  /** True when building cell i should load the next page. */
  requestsMore(i: number): boolean {
    // Tests for equality and not for a range, so a single cell triggers the load. With 80 assets
    // loaded that is cell 68; once the list grows to 160, the trigger moves to cell 148.
    return i === this.provider.currentAssets.length - 12 && this.provider.hasMoreToLoad;
  }

  /** The album's name as shown; the album of all while limited is "可访问的照片". */
  pathName(path: { name: string; isAll: boolean } | null): string {
    if (!path) return '';
    return path.isAll && this.isLimited ? this.textDelegate.accessiblePathName : path.name;
  }

  /**
   * The hooks need a component to live in, so the builder passes itself to PickerPage and does not
   * call them here.
   */
  build(pop: PopPreview<AssetEntity[]>): ReactNode {
    return <PickerPage builder={this} pop={pop} />;
  }

  /** Opens the viewer on `pages` from `index`; its confirmed list closes the picker. */
  async openViewer(pages: readonly AssetEntity[], index: number, pop: PopPreview<AssetEntity[]>, mounted: () => boolean): Promise<void> {
    // The selection is copied because the viewer edits its list in place. The provider is passed
    // as well, and the viewer repeats each toggle there, so the grid's badges change even if the
    // viewer is later closed without confirming.
    const viewer = new ZVAssetPickerViewerBuilderDelegate(this.provider.maxAssets, pages, [...this.provider.selectedAssets], this.provider, this.theme, index, this.textDelegate);
    const result = await viewer.push();
    // Leaving by the back button gives undefined and keeps the picker open, while an empty list is
    // truthy and would close it. The mounted check comes after the await, since the picker may
    // have gone away while the viewer was open.
    if (result && mounted()) pop(result);
  }

  viewAsset(asset: AssetEntity, index: number, pop: PopPreview<AssetEntity[]>, mounted: () => boolean): void {
    const p = this.provider;
    // Once the selection is full, an unselected asset can't be opened, which matches the dimming
    // drawn by itemBannedIndicator. Selected ones still open, so they can be looked at and
    // unselected.
    if (!p.isSelected(asset) && p.isSelectedFull) return;
    void this.openViewer(p.currentAssets, index, pop, mounted);
  }

  // --- parts of the page

  appBar(pop: PopPreview<AssetEntity[]>): ReactNode {
    const p = this.provider;
    const all = p.paths.find((x) => x.isAll);
    const toggle = () => {
      // Under limited access with no known assets in the album of all, the list would have little
      // to offer, so the tap calls presentLimited. A missing album and a null count are treated as
      // zero here.
      if (this.isLimited && (all?.assetCount ?? 0) === 0) return void p.album.presentLimited();
      this.isSwitchingPath = !this.isSwitchingPath;
    };
    return (
      <div data-picker-app-bar="" style={{ height: 56, flex: 'none', display: 'flex', alignItems: 'center', background: this.theme.canvas, paddingTop: 'env(safe-area-inset-top)' }}>
        <button type="button" aria-label="返回" title="返回" onClick={() => pop(undefined)} style={{ background: 'none', border: 0, color: '#fff', padding: 12 }}>
          <IonIcon icon={arrowBack} style={{ fontSize: 24 }} />
        </button>
        <button type="button" data-path-selector="" aria-description={this.textDelegate.sActionSwitchPathLabel} onClick={toggle} style={{ background: 'rgba(255,255,255,0.1)', border: 0, borderRadius: 16, color: '#fff', padding: '4px 10px', display: 'flex', alignItems: 'center', gap: 4, fontSize: 16 }}>
          <span data-path-name="">{this.pathName(p.currentPath)}</span>
          <IonIcon icon={caretDown} style={{ fontSize: 14, transform: this.isSwitchingPath ? 'rotate(180deg)' : undefined, transition: 'transform 300ms' }} />
        </button>
      </div>
    );
  }

  /**
   * Stays in the page while closed, collapsed to zero height and opacity. Removing it instead
   * would lose the CSS transitions for opening and closing.
   */
  pathEntityListWidget(): ReactNode {
    const open = this.isSwitchingPath;
    const p = this.provider;
    return (
      <div
        data-path-list={open ? 'open' : 'closed'}
        aria-hidden={!open}
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: 0,
          maxHeight: open ? '80vh' : 0,
          overflowY: 'auto',
          background: this.theme.surface,
          borderRadius: '0 0 10px 10px',
          opacity: open ? 1 : 0,
          transform: open ? 'translateY(0)' : 'translateY(-20px)',
          transition: 'max-height 300ms cubic-bezier(0.455, 0.03, 0.515, 0.955), opacity 300ms, transform 300ms',
        }}
      >
        {p.listedPaths.map((path, i) => (
          <div key={path.id}>
            {i > 0 && <div style={{ height: 1, marginLeft: 60, background: this.theme.canvas }} />}
            <button
              type="button"
              data-path={path.name}
              onClick={() => {
                // Closes the list first, so it starts to collapse at once and does not wait for
                // the album's assets; switchPath is not awaited.
                this.isSwitchingPath = false;
                void p.switchPath(path);
              }}
              style={{ width: '100%', border: 0, background: 'none', color: '#fff', display: 'flex', alignItems: 'center', gap: 10, padding: '8px 12px', textAlign: 'left' }}
            >
              <span style={{ width: 48, height: 48, background: this.theme.canvas }} />
              <span style={{ fontSize: 16 }}>
                {this.pathName(path)}
                {path.assetCount !== null && <span style={{ color: this.theme.smallText }}> ({path.assetCount})</span>}
              </span>
            </button>
          </div>
        ))}
      </div>
    );
  }

  /**
   * Takes its height from permissionLimitedBarHeight, which tests the same condition, so the two
   * agree.
   */
  accessLimitedBottomTip(): ReactNode {
    if (!this.isLimited) return null;
    return (
      <button
        type="button"
        data-limited-tip=""
        onClick={() => void this.provider.album.presentLimited()}
        style={{ height: this.permissionLimitedBarHeight(), width: '100%', border: 0, background: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', padding: '0 12px', gap: 8, color: 'rgba(255,255,255,0.7)' }}
      >
        <IonIcon icon={warningOutline} style={{ color: 'rgba(255,193,7,0.78)', fontSize: 20, flex: 'none' }} />
        <span style={{ flex: 1, fontSize: 14, textAlign: 'left' }}>{this.textDelegate.accessAllTip}</span>
        <IonIcon icon={chevronForward} style={{ fontSize: 18 }} />
      </button>
    );
  }

  /**
   * The pages are a copy of the selection made at the tap, separate from the copy the viewer
   * edits. Unselecting a photo there therefore leaves its page in place, and it can be selected
   * again.
   */
  previewButton(pop: PopPreview<AssetEntity[]>, mounted: () => boolean): ReactNode {
    const n = this.provider.selectedAssets.length;
    return (
      <button
        type="button"
        data-preview=""
        disabled={n === 0}
        aria-hidden={this.isSwitchingPath}
        aria-description={this.textDelegate.preview}
        onClick={() => void this.openViewer([...this.provider.selectedAssets], 0, pop, mounted)}
        style={{ border: 0, background: 'none', fontSize: 17, color: n === 0 ? this.theme.smallText : '#fff', padding: '0 16px' }}
      >
        {this.textDelegate.preview}
        {n > 0 ? ` (${n})` : ''}
      </button>
    );
  }

  confirmButton(pop: PopPreview<AssetEntity[]>): ReactNode {
    const p = this.provider;
    const n = p.selectedAssets.length;
    // A non-empty previousSelected keeps the button enabled with nothing selected. Confirming then
    // pops an empty list, which a caller can tell from the undefined of the back button.
    const enabled = n > 0 || p.previousSelected.length > 0;
    return (
      <button
        type="button"
        data-confirm=""
        disabled={!enabled}
        onClick={() => pop([...p.selectedAssets])}
        style={{ border: 0, borderRadius: 4, margin: '0 12px', padding: '6px 12px', fontSize: 15, background: enabled ? this.theme.accent : 'rgba(255,255,255,0.12)', color: enabled ? '#fff' : this.theme.smallText }}
      >
        {this.textDelegate.confirm}
        {n > 0 && p.maxAssets !== 1 ? ` (${n}/${p.maxAssets})` : ''}
      </button>
    );
  }

  /**
   * The tip sits above the bar in the same column, so the grid gives up 50 pixels when it appears.
   * The bar is 56 / 1.1, about 50.9 pixels, plus the bottom safe area.
   */
  bottomActionBar(pop: PopPreview<AssetEntity[]>, mounted: () => boolean): ReactNode {
    return (
      <div style={{ flex: 'none' }}>
        {this.accessLimitedBottomTip()}
        <div data-bottom-bar="" style={{ height: 'calc(56px / 1.1 + env(safe-area-inset-bottom))', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box', background: this.theme.primary, backdropFilter: 'blur(10px)', display: 'flex', alignItems: 'center' }}>
          {this.previewButton(pop, mounted)}
          <div style={{ flex: 1 }} />
          {this.confirmButton(pop)}
        </div>
      </div>
    );
  }

  selectIndicator(asset: AssetEntity, s: number): ReactNode {
    const p = this.provider;
    // The position counts from 1 and doubles as the number in the badge; zero or less means not
    // selected.
    const position = p.indexOfSelected(asset);
    const selected = position > 0;
    // The tap area is larger than the visible circle. On a page 360 wide s is 30, so the button is
    // 30 square with a margin of 7.5, and the circle is 20 across with 11 pixel digits.
    const d = s / 1.5;
    return (
      <button
        type="button"
        data-select-indicator={selected ? position : ''}
        aria-label="选择"
        aria-pressed={selected}
        onClick={(e) => (e.stopPropagation(), p.toggleFromGrid(asset))}
        style={{ position: 'absolute', top: 0, right: 0, width: s, height: s, margin: s / 4, border: 0, padding: 0, background: 'none', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-end' }}
      >
        <span
          style={{
            width: d,
            height: d,
            borderRadius: d / 2,
            boxSizing: 'border-box',
            padding: s / 10,
            background: selected ? this.theme.accent : 'rgba(0,0,0,0.12)',
            border: selected ? 0 : '2px solid #fff',
            color: '#fff',
            fontSize: d * 0.55,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            transition: 'background 225ms, border 225ms',
          }}
        >
          {selected ? position : ''}
        </span>
      </button>
    );
  }

  /**
   * Covers the whole cell and is its tap target for viewing, even when almost transparent. It has
   * to come before selectIndicator in the cell, or it would lie over the badge and take its taps.
   */
  selectedBackdrop(asset: AssetEntity, onView: () => void): ReactNode {
    const selected = this.provider.isSelected(asset);
    return <div data-backdrop="" onClick={onView} style={{ position: 'absolute', inset: 0, background: selected ? 'rgba(0,0,0,0.26)' : 'rgba(33,33,33,0.008)', transition: 'background 300ms' }} />;
  }

  itemBannedIndicator(asset: AssetEntity): ReactNode {
    const p = this.provider;
    // Shown on unselected assets while the selection is full. It lies on top of the cell, so
    // pointerEvents is off to let taps through to the layers below; viewAsset does its own check.
    if (!(p.isSelectedFull && !p.isSelected(asset))) return null;
    return <div data-banned="" style={{ position: 'absolute', inset: 0, background: 'rgba(33,33,33,0.255)', pointerEvents: 'none' }} />;
  }

  assetGridItemBuilder(i: number, s: number, pop: PopPreview<AssetEntity[]>, mounted: () => boolean): ReactNode {
    const cell = this.gridCell(i);
    // Also returned for a blank cell, so an asset of type 'other' at the trigger position does not
    // stop the next page from loading.
    const more = this.requestsMore(i) ? <LoadMore provider={this.provider} /> : null;
    if (cell.kind === 'addMore') return <AddMoreTile onTap={() => void this.provider.album.presentLimited()} text={this.textDelegate} />;
    if (cell.kind === 'empty') return more;
    const { asset, index } = cell;
    return (
      <div key={asset.id} data-asset={asset.id} style={{ position: 'relative', width: '100%', height: '100%' }}>
        <ZVImage source={asset} thumbSize={THUMB} alt={asset.title ?? ''} />
        {this.selectedBackdrop(asset, () => this.viewAsset(asset, index, pop, mounted))}
        {this.selectIndicator(asset, s)}
        {this.itemBannedIndicator(asset)}
        {more}
      </div>
    );
  }

  androidLayout(pop: PopPreview<AssetEntity[]>, mounted: () => boolean, width: number): ReactNode {
    const p = this.provider;
    // A third of a column, ignoring the gaps: 360 / 12 = 30, against columns of about 88 pixels.
    const s = width / 12;
    const count = this.assetsGridItemCount();
    // Before the first load an ellipsis is shown, and the empty text appears only once loading has
    // finished with no cells. Without this split the page would claim to be empty while still
    // loading.
    const nothing = !p.loaded;
    const empty = p.loaded && count === 0;
    return (
      <div className="zv-asset-picker" data-asset-picker="" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', ...pickerThemeStyle(this.theme) }}>
        {this.appBar(pop)}
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <div data-asset-grid="" data-count={count} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
              {nothing || empty ? (
                <div style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', color: this.theme.smallText }}>{empty ? this.textDelegate.emptyList : '…'}</div>
              ) : (
                <div style={{ display: 'grid', gridTemplateColumns: `repeat(${this.gridCount}, 1fr)`, gap: 2 }}>
                  {Array.from({ length: count }, (_, i) => (
                    <div key={this.gridCell(i).kind === 'asset' ? (this.gridCell(i) as { asset: AssetEntity }).asset.id : `cell-${i}`} style={{ aspectRatio: '1', position: 'relative', overflow: 'hidden' }}>
                      {this.assetGridItemBuilder(i, s, pop, mounted)}
                    </div>
                  ))}
                </div>
              )}
            </div>
            {this.bottomActionBar(pop, mounted)}
          </div>
          <div
            data-path-backdrop=""
            onClick={() => (this.isSwitchingPath = false)}
            style={{ position: 'absolute', inset: 0, background: '#000', opacity: this.isSwitchingPath ? 0.75 : 0, pointerEvents: this.isSwitchingPath ? 'auto' : 'none', transition: 'opacity 300ms' }}
          />
          {this.pathEntityListWidget()}
        </div>
      </div>
    );
  }

  /**
   * Returns a number, which React compares by value; a fresh object at each call would make it
   * render without end.
   */
  readonly snapshot = (): number => this.version;

  /**
   * Not part of the version, because nothing drawn depends on it.
   */
  private pageMounted = false;

  setMounted(mounted: boolean): void {
    this.pageMounted = mounted;
  }

  /**
   * Passed on as a function so that openViewer learns the state after its await, not the one at
   * the time of the tap.
   */
  readonly isMounted = (): boolean => this.pageMounted;
}

/**
 * Draws nothing and exists for its effect. The load changes the provider, which must not happen
 * while React is rendering, so it starts once the trigger cell is mounted.
 */
function LoadMore({ provider }: { provider: AssetPickerProvider }): ReactNode {
  useEffect(() => {
    void provider.loadMoreAssets();
  }, [provider]);
  return null;
}

function PickerPage({ builder, pop }: { builder: ZVAssetPickerBuilder; pop: PopPreview<AssetEntity[]> }): ReactNode {
  useSyncExternalStore(builder.provider.subscribe, builder.provider.snapshot);
  useSyncExternalStore(builder.subscribe, builder.snapshot);
  // The width sizes the select badges; 360 stands in where there is no window.
  const [width, setWidth] = useState(() => (typeof window === 'undefined' ? 360 : window.innerWidth));
  useEffect(() => {
    // Set in the effect and not once at creation, so that it becomes true again if React runs the
    // cleanup and then the effect a second time.
    builder.setMounted(true);
    const provider = builder.provider;
    // switchPath is called without an album here, so the albums have to be loaded first.
    void provider.loadPaths().then(() => provider.switchPath());
    const stop = provider.watch();
    const resize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', resize);
    // Marks the page as gone before the rest is released, so a viewer that finishes later does not
    // call pop.
    return () => {
      builder.setMounted(false);
      stop();
      window.removeEventListener('resize', resize);
    };
  }, [builder]);
  return builder.androidLayout(pop, builder.isMounted, width);
}
