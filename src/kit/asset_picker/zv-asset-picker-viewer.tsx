// The album picker's full-screen viewer (pages, the page counter, the round
// select button, the strip of chosen photos and the confirm button), and the
// builder that shows an album asset only once its file is on the device.
import { IonIcon } from '@ionic/react';
import { checkmark, closeOutline, cloudDownloadOutline, cloudOfflineOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { FetchState } from '../../platform/album';
import { ZVImage } from '../media/zv-image';
import { KitPageRoute, mediaPreviewNavigator, type PopPreview } from '../page_route/media-preview-page-route';
import { kitLog } from '../utils/kit-log';
import { albumPlatform, AssetEntity } from './asset-entity';
import type { AssetPickerProvider } from './asset-picker-provider';
import { pickerThemeStyle, topBarStyle, ZVAssetsPickerTextDelegate, type PickerTheme } from './picker-parts';

const VIEWER_SELECTION_LIMIT = 9;

/**
 * Holds the state of one viewer: the current page, whether the bars show, and its own selection.
 * Changes go through methods that call notify, which makes ViewerPage draw again. A selection is
 * written twice, to the viewer's list and to the provider, so the picker beneath stays in step
 * without waiting for the viewer to close. The outcome travels through pop to the promise returned
 * by push.
 */
export class ZVAssetPickerViewerBuilderDelegate {
  /**
   * Counts from 0. Change it through setIndex, since a direct assignment would not redraw the
   * counter, the select button or the strip.
   */
  currentIndex: number;
  showDetails = true;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  /**
   * toggle edits selectedAssets in place, so the caller should hand over a list it does not share.
   */
  constructor(
    readonly maxAssets: number,
    readonly previewAssets: readonly AssetEntity[],
    /** The viewer's own selection; null when it offers no selecting. */
    readonly selectedAssets: AssetEntity[] | null,
    readonly provider: AssetPickerProvider,
    readonly theme: PickerTheme,
    index = 0,
    readonly textDelegate = new ZVAssetsPickerTextDelegate(),
  ) {
    this.currentIndex = index;
  }

  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly snapshot = () => this.version;

  /**
   * The selection array keeps its identity when edited, so the rising number is what tells React
   * that something changed. It must rise before the listeners run.
   */
  private notify(): void {
    this.version += 1;
    for (const l of this.listeners) l();
  }

  /**
   * A plain field, because attaching the element should not cause a render.
   */
  private pager: HTMLDivElement | null = null;

  /** The page view's element; it opens at the current page. */
  readonly attachPager = (el: HTMLDivElement | null): void => {
    // A page begins at its index times the pager's width: page 3 on a pager 390 wide starts at
    // 1170.
    if (el && el !== this.pager) el.scrollLeft = this.currentIndex * el.clientWidth;
    this.pager = el;
  };

  /**
   * Scrolls first and then records the page. The scroll event that follows works out the same
   * index, which setIndex ignores. Without an attached pager just the index changes.
   */
  readonly goTo = (i: number): void => {
    this.pager?.scrollTo({ left: i * this.pager.clientWidth });
    this.setIndex(i);
  };

  setIndex(i: number): void {
    // Scroll events arrive many times within one page; without this return each would redraw the
    // viewer.
    if (i === this.currentIndex) return;
    this.currentIndex = i;
    this.notify();
  }

  toggleDetails(): void {
    this.showDetails = !this.showDetails;
    this.notify();
  }

  /**
   * Undefined for an empty list or an index out of range, which the select button and confirmList
   * both check for.
   */
  get currentAsset(): AssetEntity | undefined {
    return this.previewAssets[this.currentIndex];
  }

  isSelected(asset: AssetEntity): boolean {
    // Compares ids, so another object for the same asset still counts as selected. Without a
    // selection list the answer is false.
    return this.selectedAssets?.some((a) => a.id === asset.id) ?? false;
  }

  /** Selects or unselects the shown asset, in the viewer and in the picker. */
  toggle(asset: AssetEntity): void {
    const own = this.selectedAssets;
    if (!own) return;
    if (this.isSelected(asset)) {
      // isSelected has just found the id, so findIndex can't give -1 here; splice would read -1 as
      // the last entry and remove the wrong photo.
      own.splice(
        own.findIndex((a) => a.id === asset.id),
        1,
      );
      this.provider.unSelectAsset(asset);
    } else {
      if (own.length < VIEWER_SELECTION_LIMIT) own.push(asset);
      this.provider.selectAsset(asset);
    }
    // Comes after both lists have changed, so the redraw sees them in agreement.
    this.notify();
  }

  /** The list the viewer confirms with. */
  confirmList(): AssetEntity[] {
    const own = this.selectedAssets;
    // Returns a copy, so the receiver does not share the array that toggle edits.
    if (own && own.length > 0) return [...own];
    const shown = this.currentAsset;
    // With nothing chosen in the viewer, the shown asset is selected on confirming. This has to
    // precede the next line, which reads the provider's list. A viewer without selecting returns
    // just the shown asset, or an empty list if there is none.
    if (shown) this.provider.selectAsset(shown);
    return this.selectedAssets ? [...this.provider.selectedAssets] : shown ? [shown] : [];
  }

  push(): Promise<AssetEntity[] | undefined> {
    // The promise settles with what the page gives to pop: a list from the confirm button,
    // undefined from the close button.
    return mediaPreviewNavigator.push(new KitPageRoute<AssetEntity[]>((pop) => <ViewerPage viewer={this} pop={pop} />, { durationMs: 250, curve: 'ease-out' }));
  }

  /**
   * The three parts share the width equally, so the counter stays centred when the select button
   * is absent. It adds one to the index: page 0 of 5 reads 1/5. Closing here does not undo toggles
   * already passed to the provider.
   */
  appBar(pop: PopPreview<AssetEntity[]>): ReactNode {
    return (
      <div
        data-viewer-app-bar=""
        style={{ ...topBarStyle(this.showDetails, this.theme.canvas), zIndex: 2 }}
      >
        <div style={{ flex: 1 }}>
          <button type="button" aria-label="返回" title="返回" onClick={() => pop(undefined)} style={{ background: 'none', border: 0, color: '#fff', padding: 12 }}>
            <IonIcon icon={closeOutline} style={{ fontSize: 26 }} />
          </button>
        </div>
        <div data-viewer-counter="" style={{ flex: 1, textAlign: 'center', fontSize: 'clamp(11.9px, 17px, 22.1px)', fontWeight: 500 }}>
          {this.currentIndex + 1}/{this.previewAssets.length}
        </div>
        <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end' }}>{this.selectedAssets ? this.selectButton() : null}</div>
      </div>
    );
  }

  selectButton(): ReactNode {
    return this._appleOSSelectButton();
  }

  _appleOSSelectButton(): ReactNode {
    const asset = this.currentAsset;
    if (!asset) return null;
    const selected = this.isSelected(asset);
    // With the selection full, the button disappears on unselected pages but stays on selected
    // ones, so a place can be freed. For a maximum of 3 with 3 chosen, a fourth photo shows no
    // button.
    if (!selected && this.provider.selectedAssets.length === this.maxAssets) return null;
    return (
      <button
        type="button"
        aria-label="选择"
        aria-description="选择"
        aria-pressed={selected}
        data-viewer-select={selected ? 'on' : 'off'}
        onClick={() => this.toggle(asset)}
        style={{
          marginRight: 10,
          width: 28,
          height: 28,
          borderRadius: 14,
          padding: 0,
          boxSizing: 'border-box',
          background: selected ? this.theme.accent : 'transparent',
          border: selected ? 0 : `2px solid ${this.theme.icon}`,
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: 'background 200ms',
        }}
      >
        <IonIcon icon={checkmark} style={{ fontSize: 20 }} />
      </button>
    );
  }

  confirmButton(pop: PopPreview<AssetEntity[]>): ReactNode {
    const own = this.selectedAssets ?? [];
    // Enabling follows the provider's selection, while the count in the label comes from the
    // viewer's own list.
    const enabled = this.provider.selectedAssets.length > 0;
    return (
      <button
        type="button"
        data-viewer-confirm=""
        disabled={!enabled}
        onClick={() => pop(this.confirmList())}
        style={{ border: 0, borderRadius: 4, margin: '0 12px', padding: '6px 12px', fontSize: 15, background: enabled ? this.theme.accent : 'rgba(255,255,255,0.12)', color: '#fff' }}
      >
        {this.textDelegate.confirm}
        {own.length > 0 ? ` (${own.length}/${this.maxAssets})` : ''}
      </button>
    );
  }

  /**
   * Without a selection list both the strip and the confirm button are left out. An empty list
   * keeps the strip at zero width and full height, so the first selection does not move the
   * layout.
   */
  bottomDetailBuilder(pop: PopPreview<AssetEntity[]>, goTo: (i: number) => void): ReactNode {
    const own = this.selectedAssets;
    return (
      <div
        data-viewer-bottom=""
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, transform: this.showDetails ? 'none' : 'translateY(100%)', transition: 'transform 200ms ease-in-out', zIndex: 2 }}
      >
        {own && (
          <div data-viewer-strip={own.length} style={{ height: 90, width: own.length > 0 ? '100%' : 0, overflowX: 'auto', display: 'flex', gap: 8, alignItems: 'center', padding: own.length > 0 ? '0 8px' : 0, boxSizing: 'border-box', background: 'rgba(33,33,33,0.9)' }}>
            {own.map((a) => (
              <button
                key={a.id}
                type="button"
                onClick={() => {
                  // The strip can hold photos that are not among the pages, for example ones
                  // chosen in another album. The search then gives -1 and the tap does nothing.
                  const i = this.previewAssets.findIndex((p) => p.id === a.id);
                  if (i >= 0) goTo(i);
                }}
                style={{ width: 64, height: 64, flex: 'none', padding: 0, border: a.id === this.currentAsset?.id ? `2px solid ${this.theme.accent}` : 0 }}
              >
                <ZVImage source={a} thumbSize={{ width: 200, height: 200 }} />
              </button>
            ))}
          </div>
        )}
        <div style={{ height: 'calc(50px + env(safe-area-inset-bottom))', paddingBottom: 'env(safe-area-inset-bottom)', boxSizing: 'border-box', background: 'rgba(33,33,33,0.9)', borderTop: `1px solid ${this.theme.canvas}`, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}>
          {own && this.confirmButton(pop)}
        </div>
      </div>
    );
  }
}

function ViewerPage({ viewer, pop }: { viewer: ZVAssetPickerViewerBuilderDelegate; pop: PopPreview<AssetEntity[]> }): ReactNode {
  useSyncExternalStore(viewer.subscribe, viewer.snapshot);
  // The select and confirm buttons read the provider's selection, so the page has to follow that
  // store as well as the viewer's.
  useSyncExternalStore(viewer.provider.subscribe, viewer.provider.snapshot);
  return (
    <div data-asset-viewer="" style={{ position: 'absolute', inset: 0, background: '#000', ...pickerThemeStyle(viewer.theme), backgroundColor: '#000' }}>
      <div
        ref={(el) => viewer.attachPager(el)}
        data-viewer-pages=""
        onScroll={(e) => {
          const el = e.currentTarget;
          // The page changes once the swipe passes halfway: at 390 wide, an offset of 600 is 1.54
          // and rounds to page 2. A width of zero is skipped because the division would give no
          // usable index.
          if (el.clientWidth > 0) viewer.setIndex(Math.round(el.scrollLeft / el.clientWidth));
        }}
        style={{ position: 'absolute', inset: 0, display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', scrollbarWidth: 'none' }}
      >
        {viewer.previewAssets.map((asset) => (
          <div key={asset.id} onClick={() => viewer.toggleDetails()} style={{ flex: 'none', width: '100%', height: '100%', scrollSnapAlign: 'center' }}>
            <CustomLocallyAvailableBuilder asset={asset} isOriginal={false} builder={(a) => <ZVImage source={a} isOriginal fit="contain" loadStateOptions={{ isFadeImage: false, loading: <div /> }} />} />
          </div>
        ))}
      </div>
      {viewer.appBar(pop)}
      {viewer.bottomDetailBuilder(pop, viewer.goTo)}
    </div>
  );
}

/**
 * The asset is untyped on purpose of use: a value that is not an AssetEntity goes straight to
 * builder, with no check or fetch.
 */
export interface CustomLocallyAvailableBuilderProps {
  asset: unknown;
  builder: (asset: unknown) => ReactNode;
  isOriginal: boolean;
}

/** Shows `builder`'s content once an album asset's file is on the device; a fetch shows its progress. */
export function CustomLocallyAvailableBuilder({ asset, builder, isOriginal }: CustomLocallyAvailableBuilderProps): ReactNode {
  const [state, setState] = useState<{ key: string; available: boolean; fetching: boolean; progress: number; fetch: FetchState }>({ key: '', available: true, fetching: false, progress: 0, fetch: 'prepare' });
  // Names the asset and variant a state belongs to, so a result for the reduced file is not taken
  // for the original.
  const key = asset instanceof AssetEntity ? `${asset.id}:${isOriginal}` : '';
  useEffect(() => {
    if (!(asset instanceof AssetEntity)) return;
    // Guards the state updates after an await and in the progress callback; once the asset changes
    // or the component goes away, late results are dropped.
    let live = true;
    void (async () => {
      const available = await asset.isLocallyAvailable(isOriginal);
      kitLog(`_isLocallyAvailable:${available}`);
      if (!live) return;
      setState({ key, available, fetching: !available, progress: 0, fetch: 'prepare' });
      if (available) return;
      const file = await albumPlatform().fetchFile(asset.id, isOriginal, (progress, fetch) => {
        // Merges into the latest state, as several reports may arrive between renders. Success
        // makes the content available at once, and a later report can't take that back.
        if (live) setState((s) => ({ ...s, progress, fetch, available: s.available || fetch === 'success' }));
      });
      // A returned file counts as available even if no success report came. A null leaves the last
      // reported state on screen.
      if (live && file !== null) setState((s) => ({ ...s, available: true }));
    })();
    return () => {
      // Stops the updates but does not cancel the fetch itself.
      live = false;
    };
  }, [asset, isOriginal, key]);
  // Placed below the hooks, which must run in the same order on each render whatever the asset is.
  if (!(asset instanceof AssetEntity)) return builder(asset);
  // After a change of asset the state still describes the previous one until the new check
  // finishes. It is ignored here, so an old progress display does not appear over the new photo.
  const current = state.key === key ? state : null;
  // Available until the album says otherwise.
  if (!current || current.available) return builder(asset);
  if (!current.fetching) return null;
  // A failure changes the icon and hides the percentage. Progress is a fraction cut down to whole
  // percent: 0.456 shows 45%, and 0.999 still shows 99%.
  const failed = current.fetch === 'failed';
  return (
    <div data-cloud-fetch={current.fetch} style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <IonIcon icon={failed ? cloudOfflineOutline : cloudDownloadOutline} style={{ fontSize: 28, color: 'rgba(255,255,255,0.4)' }} />
      {!failed && current.fetch !== 'success' && <span style={{ fontSize: 12, color: 'rgba(255,255,255,0.4)', textAlign: 'center' }}>iCloud {Math.trunc(current.progress * 100)}%</span>}
    </div>
  );
}
