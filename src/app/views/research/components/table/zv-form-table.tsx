// The editable table of a record's observation rows, drawn transposed: one
// column of cells per row, one line per field, a frozen title column and two
// frozen top lines, in one scroll container whose entry columns are virtualised.
import { IonIcon } from '@ionic/react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { chevronBackOutline, createOutline, ellipsisHorizontal } from 'ionicons/icons';
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { ConnectivityOnline } from '../../../../../kit/blocs/connectivity-bloc';
import { useConnectivityState } from '../../../../../kit/blocs/connectivity-context';
import { FlexGridIndicator, type FlexGridStatus } from '../../../../../kit/components/layout/layout';
import { CustomPopupMenu, type CustomPopupMenuController } from '../../../../../kit/components/popup-menu';
import type { ZVFieldInfo } from '../../../../../kit/entity/field-info';
import { labelText } from '../../../../../kit/form/field-rules';
import type { ColumnTableData, FormKey } from '../../../../../kit/entity/option';
import { ZVForm } from '../../../../../kit/form/form-context';
import { FormTableGps } from '../../../../../kit/form/form-table-gps';
import { ZVFormSpeciesName } from '../../../../../kit/form/zv-form-species-name';
import { CustomFormTableGpsState } from '../../../../components/location/states';
import type { ResearchCommonEntity } from '../../../../database/tables/common/research_common';
import type { BigTableData } from '../../../../entity/big-table-data';
import { useAppNavigator, useBackHandler, useUnloadGuard } from '../../../../router/route-context';
import { PopupIconButton } from '../../../dashboard/popup-icon-button';
import { BottomSaveButton } from '../bottom-save-button';
import { CommunityGrassRecordHeight } from '../../community/grass-height';
import { BuildFormField } from '../build-form-field';
import { measurementCell, useHeldInfo } from '../measurement-entries';
import { NeedIdentifyButton } from '../need-identify-button';
import { LATIN_NAME_FIELD, openSpeciesList, useKeyboardHeight } from '../species-recognize';
import { searchSpecies } from '../species-search';
import { SpecimenAcquisitionNumber, type SpecimenSheetDeps } from '../specimen-acquisition-number';
import { useAuthentication } from '../use-auth';
import { TableEditor, type EditorHost, type TableUpdate } from './table-editor';
import { cellInitialValue, COLUMN_WIDTH, entryNumber, locateOffset, ROW_HEIGHT, TITLE_WIDTH } from './table-rules';
import './table.css';

export type { TableUpdate } from './table-editor';

/**
 * One editor lives as long as the table, and hostOf reads these props through the latest ref when
 * it is called, so a changed update, source or onPop reaches the editor without a new one being
 * built.
 */
export interface ZVFormTableProps {
  researchCommonEntity: ResearchCommonEntity;
  /** The category key ("plotForest", "transectBird", …). */
  researchCategory: string;
  formFields: readonly ZVFieldInfo[];
  /**
   * A null, missing or empty name hides the edit icon in the title corner. The corner's click
   * calls onReorder either way, and the editor gets null for a missing name.
   */
  reorderName?: string | null;
  source: BigTableData;
  update: TableUpdate;
  /** The table the user works in: it holds the back button and the finish check. */
  active?: boolean;
  /**
   * Missing counts as true. The copy item also needs a new entry in the source, so this flag alone
   * does not bring it up.
   */
  enableCopy?: boolean;
  onPop: (ok: boolean) => void;
  /**
   * Called after each render of the active table, so the callback should just store the function.
   * One that caused a fresh render of this table on each call would loop.
   */
  registerFinishCheck?: (check: () => Promise<boolean>) => void;
}

/**
 * In pixels: 1500 / 155 is about 9.7, so the back-to-start button appears once nearly ten entry
 * columns have moved out to the left.
 */
const SCROLL_START_AT = 1500;
const HIGHLIGHT = '#FFECB3';
/**
 * Gives each FormKey object a number by its identity, for use as a React and virtualiser key. The
 * number stays with an entry when others are added or removed before it, and the weak map does not
 * keep dropped keys in memory.
 */
const keyIds = new WeakMap<FormKey, number>();
let nextKeyId = 1;
const keyId = (key: FormKey): number => {
  let id = keyIds.get(key);
  // The post-increment stores the old counter value: the first key seen gets 1, the next 2. The
  // counter is shared by all tables of the module, so two keys do not get the same number.
  if (id === undefined) keyIds.set(key, (id = nextKeyId++));
  return id;
};

/** Animates a scroll position linearly. */
function animateScroll(el: HTMLElement, axis: 'left' | 'top', to: number, ms = 200): void {
  // The start position is read once and each frame writes an absolute position from it. Going from
  // 620 to 0 in 200 ms, the frame at 50 ms has t = 0.25 and writes 620 - 155 = 465.
  const from = axis === 'left' ? el.scrollLeft : el.scrollTop;
  const start = performance.now();
  const step = (now: number) => {
    // The cap at 1 makes the last frame land exactly on the target even when it comes late, and it
    // is also what ends the chain of frames.
    const t = Math.min(1, (now - start) / ms);
    const v = from + (to - from) * t;
    if (axis === 'left') el.scrollLeft = v;
    else el.scrollTop = v;
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The grey-blue square of the entry menus. */
export function TopRectButton({ size = 32, iconSize }: { size?: number; iconSize?: number }): ReactNode {
  return (
    <span className="zv-table-rect" data-entry-menu-button="" style={{ width: size, height: size }}>
      <IonIcon icon={ellipsisHorizontal} style={{ fontSize: iconSize ?? 22 }} />
    </span>
  );
}

/**
 * What the table hands down to its columns. EntryColumn is memoised and takes this as one prop, so
 * a new object redraws every mounted column, while an unchanged one lets them be skipped.
 */
interface Shared {
  editor: TableEditor;
  columns: readonly ZVFieldInfo[];
  source: BigTableData;
  count: number;
  hasNewEntry: boolean;
  disableCreate: boolean;
  enableCopy: boolean;
  inTrash: boolean;
  category: string;
  /**
   * SpeciesCell uses this as its bottom inset while the entry is edited and 0 otherwise. As part
   * of the shared object, a change of keyboard height redraws the columns.
   */
  keyboard: number;
  gpsHost: CustomFormTableGpsState;
  specimenDeps: SpecimenSheetDeps;
  search: (keyword: string, offset: number) => ReturnType<typeof searchSpecies>;
  more: SpecimenSheetDeps['more'];
  scrollToBegin: () => void;
  online: boolean;
}

/**
 * The labels double as React keys, so two items of one menu must not share a label. The first item
 * has no divider above it.
 */
function MenuItems({ controller, items }: { controller: CustomPopupMenuController; items: readonly [string, () => unknown][] }): ReactNode {
  return (
    <div className="zv-table-menu" data-entry-menu="">
      {items.map(([label, run], i) => (
        <PopupIconButton
          key={label}
          divider={i > 0}
          label={label}
          onPressed={() => {
            // The menu is closed before the action starts, so it is not left standing over a
            // dialog or page that the action opens.
            controller.hideMenu();
            void run();
          }}
        />
      ))}
    </div>
  );
}

/** An entry's bare save button: its checks, its save, then what follows a stored row. */
function EntrySaveButton({ editor, entry, onSuccess }: { editor: TableEditor; entry: ColumnTableData; onSuccess: (row: Readonly<Record<string, unknown>>) => unknown }): ReactNode {
  return (
    <div className="zv-table-save">
      <BottomSaveButton<Readonly<Record<string, unknown>>> label="保存" showBar={false} onValidate={() => editor.onValidate(entry)} onSaving={(map) => editor.onSaving(entry, map)} onSuccess={onSuccess} />
    </div>
  );
}

function NewEntryHeader({ entry, s }: { entry: ColumnTableData; s: Shared }): ReactNode {
  const { editor } = s;
  const hasMenu = editor.hasSpeciesNameProperty || editor.hasImageListProperty || editor.hasVoiceListProperty || editor.hasSpecimenAcquisitionNumberProperty;
  // The items are put together when the popup calls this builder, so whether recognition is
  // offered and whether the entry is marked are asked at that moment, not when the header was
  // drawn.
  const build = (controller: CustomPopupMenuController) => {
    const items: [string, () => unknown][] = [];
    if (editor.recognitionOffered()) items.push(['物种识别', () => editor.recognize()]);
    if (editor.hasSpeciesNameProperty) items.push([editor.newEntryMarked() ? '取消待鉴定' : '标记待鉴定', () => editor.newEntryIdentify()]);
    if (editor.hasImageListProperty) items.push(['添加图片', () => editor.addImage()]);
    if (editor.hasVoiceListProperty) items.push(['添加录音', () => editor.addVoice()]);
    if (editor.hasSpecimenAcquisitionNumberProperty) items.push(['标本采集', () => editor.specimen()]);
    return <MenuItems controller={controller} items={items} />;
  };
  return (
    <div className="zv-table-head" data-entry-head="new">
      <EntrySaveButton editor={editor} entry={entry} onSuccess={() => editor.afterNewEntrySaved(entry)} />
      {hasMenu && (
        <CustomPopupMenu menuBuilder={build}>
          <TopRectButton />
        </CustomPopupMenu>
      )}
    </div>
  );
}

function SavedEntryHeader({ entry, index, s }: { entry: ColumnTableData; index: number; s: Shared }): ReactNode {
  const { editor } = s;
  // With 12 saved entries and a new one in column 0, the first saved entry is at index 1 and shows
  // 12 - 1 + 1 = 12. Without a new entry it is at index 0 and shows 12 - 0 = 12, so the number
  // does not shift when the new column comes or goes.
  const number = entryNumber(s.count, index, s.hasNewEntry);
  const numberBox = (
    <span className="zv-table-number" data-entry-number={number}>
      {number}
    </span>
  );
  // Edit mode replaces the menu by save and cancel, so copying, marking or deleting cannot be
  // started from this header until the edit ends.
  if (entry.isEdit) {
    return (
      <div className="zv-table-head" data-entry-head="edit">
        {numberBox}
        <EntrySaveButton editor={editor} entry={entry} onSuccess={(row) => editor.onSaveSuccess(row, entry, index)} />
        <span style={{ width: 10 }} />
        <button type="button" className="zv-table-cancel" data-entry-cancel="" onClick={() => editor.cancel(entry, index)}>
          取消
        </button>
      </div>
    );
  }
  const build = (controller: CustomPopupMenuController) => {
    const items: [string, () => unknown][] = [['修改', () => editor.edit(index)]];
    if (s.hasNewEntry && s.enableCopy) items.push(['复制', () => editor.copy(entry, s.scrollToBegin)]);
    // The label follows the stored row, and just a strict true counts as marked. A row where the
    // value is null or missing is offered the marking.
    if (editor.hasSpeciesNameProperty) items.push([entry.rowData['isToBeIdentified'] === true ? '取消待鉴定' : '标记待鉴定', () => editor.pendingIdentify(entry, index)]);
    // A record that is itself locally deleted offers no deletion of its rows.
    if (!s.inTrash) items.push(['删除', () => editor.deleteColumn(entry)]);
    return <MenuItems controller={controller} items={items} />;
  };
  return (
    <div className="zv-table-head" data-entry-head="saved">
      {numberBox}
      <CustomPopupMenu menuBuilder={build}>
        <TopRectButton />
      </CustomPopupMenu>
      <span style={{ width: 30 }} />
    </div>
  );
}

function SpeciesCell({ entry, field, s }: { entry: ColumnTableData; field: ZVFieldInfo; s: Shared }): ReactNode {
  // This cell carries two form fields, the species name and the Latin name. The Latin name's start
  // value comes straight from the stored row, with null for a missing one, and does not pass
  // through cellInitialValue.
  const [latin] = useHeldInfo(LATIN_NAME_FIELD.copyWith({ initialValue: entry.rowData['latinName'] ?? null }));
  // The badge shows the stored mark, not what the form holds at the moment, and it is read-only
  // here.
  const marked = entry.rowData['isToBeIdentified'];
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <ZVFormSpeciesName
        fieldInfo={field}
        latinNameFieldInfo={latin}
        isTableCell
        editable={entry.isEdit}
        textAlign="center"
        searchFunction={s.search}
        onDetail={(text, select) => void s.more(text, select)}
        historyKey={s.category}
        bottomInset={entry.isEdit ? s.keyboard : 0}
      />
      <div style={{ position: 'absolute', top: 2, right: 6 }}>
        <NeedIdentifyButton isReadOnly initialValue={marked === true} />
      </div>
    </div>
  );
}


function FieldCell({ field, entry, index, s }: { field: ZVFieldInfo; entry: ColumnTableData; index: number; s: Shared }): ReactNode {
  // This hook runs before any of the returns below, because React needs the same hooks in the same
  // order on each render. The start value is worked out from the stored row, falling back to the
  // field's own.
  const [withStart] = useHeldInfo(field.copyWith({ initialValue: cellInitialValue(field, entry.rowData) }));
  // Measurement cells get the first chance and receive the field without the row's start value.
  // Null means the field is not one of them, and the choice goes on by category and then by
  // property.
  const composite = measurementCell(entry, field);
  if (composite !== null) return composite;
  // A grassland herb row's ten heights are typed in their own sheet.
  if (s.category === 'plotGrass' && field.property === 'lowestHeight') return CommunityGrassRecordHeight.builder(entry, withStart);
  switch (field.property) {
    case 'speciesName':
      return <SpeciesCell entry={entry} field={withStart} s={s} />;
    case 'specimenAcquisitionNumber':
      return SpecimenAcquisitionNumber.builder(entry, withStart, s.specimenDeps);
    case 'gps':
      // All rows of the table share one gpsHost, so the row index goes along to tell them apart.
      return <FormTableGps key="gps" fieldInfo={withStart} editable={entry.isEdit} rowIndex={index} isLocked={s.disableCreate} host={s.gpsHost} />;
    default:
      return <BuildFormField fieldInfo={withStart} enabled={entry.isEdit} isTableCell hideDivider />;
  }
}

/**
 * Memoised on its props by identity. A change made inside the same entry object is drawn just when
 * another prop changes too; switching isEdit does that through the background, which differs
 * between edit mode and the other states.
 */
const EntryColumn = memo(function EntryColumn({ entry, index, s, left, background }: { entry: ColumnTableData; index: number; s: Shared; left: number; background: string | undefined }): ReactNode {
  const isNew = s.source.isNewEntry(entry);
  const isPlaceholder = s.source.isPlaceholder(entry);
  const form = s.editor.formOf(entry.key, !isPlaceholder);
  // One line more than there are fields, for the header: 10 fields give 11 * 50 = 550 pixels. The
  // placeholder uses the same style, so it takes up the same space as a filled column.
  const style: CSSProperties = { left, width: COLUMN_WIDTH, height: (s.columns.length + 1) * ROW_HEIGHT, ['--zv-col-bg' as string]: background ?? 'var(--ion-card-background, #fff)' };
  if (isPlaceholder || !form) {
    return (
      <div className="zv-table-col zv-table-placeholder" data-entry-column="placeholder" style={style}>
        <div className="zv-table-cell zv-table-sticky0 zv-table-top" />
        {s.columns.map((f, r) => (
          <div key={f.property ?? r} className={`zv-table-cell${r === 0 ? ' zv-table-sticky1' : ''}`} />
        ))}
      </div>
    );
  }
  // The new entry and an entry in edit mode have no locked cells. In a saved entry the image and
  // voice cells stay usable while the rest is locked, except that with disableCreate set the first
  // column locks those too: imageList at index 0 is locked, at index 1 it is open.
  const lockedCell = (f: ZVFieldInfo) => {
    if (entry.isEdit || isNew) return false;
    const media = f.property === 'imageList' || f.property === 'voiceList';
    return !(media && !(s.disableCreate && index === 0));
  };
  return (
    <ZVForm state={form}>
      <div className="zv-table-col" data-entry-column={isNew ? 'new' : String(entryNumber(s.count, index, s.hasNewEntry))} data-edit={entry.isEdit} style={{ ...style, background }}>
        <div className="zv-table-cell zv-table-sticky0 zv-table-top">{isNew ? <NewEntryHeader entry={entry} s={s} /> : <SavedEntryHeader entry={entry} index={index} s={s} />}</div>
        {s.columns.map((f, r) => {
          // A locked cell's body is inert, so its content takes neither focus nor clicks. The
          // click lands on the outer cell instead, which shows the hint with the menu button's
          // picture.
          const locked = lockedCell(f);
          return (
            <div
              key={f.property ?? r}
              className={`zv-table-cell${r === 0 ? ' zv-table-sticky1' : ''}`}
              data-cell={f.property ?? ''}
              data-row={r + 1}
              data-locked={locked}
              onClick={locked ? () => TableEditor.cellDisabledToast(<TopRectButton size={20} iconSize={14} />) : undefined}
            >
              <div className="zv-table-cell-body" inert={locked}>
                <FieldCell field={f} entry={entry} index={index} s={s} />
              </div>
            </div>
          );
        })}
      </div>
    </ZVForm>
  );
});

// Its colour comes from the style sheet, so a theme changed while the table is open reaches it too.
function TitleColumn({ columns, reorderable, onReorder }: { columns: readonly ZVFieldInfo[]; reorderable: boolean; onReorder: () => void }): ReactNode {
  const background = 'var(--zv-table-title-bg)';
  return (
    <div className="zv-table-titles" style={{ ['--zv-col-bg' as string]: background, background, height: (columns.length + 1) * ROW_HEIGHT }}>
      <div className="zv-table-cell zv-table-sticky0 zv-table-top zv-table-title" role="button" data-table-factor="" onClick={onReorder}>
        <span className="zv-table-factor">调查因子 </span>
        {reorderable && <IonIcon icon={createOutline} data-reorder-icon="" style={{ fontSize: 18, color: 'var(--app-primary-text, var(--ion-color-primary))' }} />}
      </div>
      {columns.map((f, r) => (
        <div key={f.property ?? r} className={`zv-table-cell zv-table-title${r === 0 ? ' zv-table-sticky1' : ''}`} data-title={f.property ?? ''}>
          <span className="zv-table-title-text">
            {f.title}
            {f.unit !== null && f.unit.trim() !== '' && <span className="zv-table-unit">{labelText({ title: '', unit: f.unit })}</span>}
            {f.required && <b className="zv-table-required">*</b>}
          </span>
        </div>
      ))}
    </div>
  );
}

export function ZVFormTable(p: ZVFormTableProps): ReactNode {
  const { bloc: auth } = useAuthentication();
  const navigator = useAppNavigator();
  const connectivity = useConnectivityState();
  const online = connectivity instanceof ConnectivityOnline;
  const keyboard = useKeyboardHeight();
  // Missing counts as active. With several tables mounted on a page, just the active one should
  // answer the back button, the reload guard, the finish check and the scrolling to a focused
  // cell.
  const active = p.active ?? true;
  const source = p.source;
  const [gpsHost] = useState(() => new CustomFormTableGpsState(auth));
  const latest = useRef({ p, online });
  // Written after the commit but before the ordinary effects, so the editor's init and later
  // callbacks see the props and connection of the last committed render.
  useLayoutEffect(() => {
    latest.current = { p, online };
  });

  // This and the search below are new functions on each render but read the category through the
  // ref, so an older copy held in the shared object still uses the current category.
  const more: SpecimenSheetDeps['more'] = (keyword, select) => openSpeciesList(navigator, keyword, latest.current.p.researchCategory, select);
  const search = (keyword: string, offset: number) => searchSpecies(keyword, offset, auth.state, latest.current.p.researchCategory);
  const specimenDeps: SpecimenSheetDeps = { researchCategory: p.researchCategory, researchCommonEntity: p.researchCommonEntity, searchFunction: search, more };
  // Each call returns a snapshot of the current props, so a result kept for long can go stale. The
  // connection is a function instead, and gives the present state even when asked later from an
  // older snapshot.
  const hostOf = (): EditorHost => {
    const q = latest.current.p;
    return {
      researchCommonEntity: q.researchCommonEntity,
      researchCategory: q.researchCategory,
      formFields: q.formFields,
      reorderName: q.reorderName ?? null,
      source: q.source,
      update: q.update,
      onPop: q.onPop,
      auth: () => auth.state,
      online: () => latest.current.online,
      navigator,
      specimenDeps,
    };
  };
  // The initialiser runs for the first render, so the editor keeps that render's hostOf. This
  // works because hostOf takes its props from the ref and not from its closure.
  const [editor] = useState(() => new TableEditor(hostOf));
  const hostRef = useRef(hostOf);
  hostRef.current = hostOf;
  const [columns, setColumns] = useState<ZVFieldInfo[] | null>(null);
  // The source changes in place and keeps its identity, so React has nothing to compare. The
  // counter forces the render, and its value lets the locating effect run again after each
  // notification.
  const [version, redraw] = useReducer((n: number) => n + 1, 0);
  const [showScrollStart, setShowScrollStart] = useState(false);
  // Holds the entry's key and not its index, so the flash stays on the right entry if columns
  // shift meanwhile.
  const [highlight, setHighlight] = useState<{ key: FormKey; on: boolean } | null>(null);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Start: the columns, then the first page; the source's changes redraw the grid.
  useEffect(() => {
    // The flag, the column callback and the listener are set before init starts, so nothing init
    // reports is missed. Setting the flag here also restores it when React runs the effect again
    // after a cleanup.
    editor.mounted = true;
    editor.onColumns = (c) => setColumns(c);
    const unlisten = source.addListener(redraw);
    void editor.init().then(() => {
      // The first page is requested just when the source has neither loaded nor begun to. A source
      // that arrives already filled sends no notification for it, so a plain redraw shows its
      // rows.
      if (editor.mounted && !source.loaded && !source.loading) void source.loadData();
      else redraw();
    });
    return () => {
      editor.mounted = false;
      unlisten();
    };
  }, [editor, source]);

  // The active table hands its finish check to the page, at the start and on every rebuild.
  useEffect(() => {
    if (active) p.registerFinishCheck?.(editor.checkFinishResearch);
  });
  useBackHandler(() => void editor.onPopInvokedWithResult(false), { enabled: active });
  // A reload asks first too: what the back would ask about is otherwise gone unasked.
  useUnloadGuard(() => active && editor.hasUnsaved());

  const entries = source.list;
  // The virtualiser holds mutable state of its own: this component stays out of the compiler's memoisation.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: entries.length,
    horizontal: true,
    getScrollElement: () => scrollRef.current,
    // Columns are not measured after drawing, so this estimate is the final width and must equal
    // the width EntryColumn sets in its style.
    estimateSize: () => COLUMN_WIDTH,
    overscan: 1,
    scrollMargin: TITLE_WIDTH,
    // Keys follow the entry, not the position, so a column keeps its mounted cells when a new one
    // is put in front. The index is a fallback for a position that no longer has an entry.
    getItemKey: (i) => (entries[i] ? keyId(entries[i].key) : i),
  });

  const scrollToBegin = () => {
    const el = scrollRef.current;
    if (el) animateScroll(el, 'left', 0);
  };

  // Loads more when the status cell after the last column comes into view.
  const maybeLoadMore = () => {
    const el = scrollRef.current;
    // The first page belongs to the start effect, so nothing is requested here before the source
    // has loaded. The loading test stops repeated scroll events from asking for the same page
    // twice.
    if (!el || !source.loaded || source.loading || !source.hasMore) return;
    // With 20 entries the columns end at 102 + 3100 = 3202. A view 400 wide therefore loads from
    // scrollLeft 2792 on, 10 pixels before the status cell comes in.
    if (el.scrollLeft + el.clientWidth >= TITLE_WIDTH + source.length * COLUMN_WIDTH - 10) void source.loadData();
  };
  // Runs after each render as well as on scrolling, because a page too short to fill the view
  // gives no scroll event and would otherwise stop the loading there.
  useEffect(maybeLoadMore);

  // A located entry: shown at the left edge and flashed amber once.
  const flashTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(() => () => flashTimers.current.forEach(clearTimeout), []);
  useEffect(() => {
    const index = source.currentIndex;
    // Until the columns exist there is no grid to scroll, so the request is left in the source and
    // picked up by the run that follows their arrival.
    if (index === null || columns === null) return;
    const entry = source.list[index];
    // The index is a one-time request. It is cleared before the highlight is set, as the renders
    // that follow would otherwise scroll the user back to it.
    source.currentIndex = null;
    if (!entry) return;
    const el = scrollRef.current;
    requestAnimationFrame(() => {
      // With a count of 12, index 4 scrolls to 4 * 155 = 620, and index 12 to 1860 - 75 = 1785.
      if (el) el.scrollLeft = locateOffset(index, source.count);
    });
    setHighlight({ key: entry.key, on: false });
    // Timers of an earlier flash are stopped first, as they would otherwise switch or clear this
    // entry's highlight. The new ones turn amber on at 200 ms, off at 700 ms and drop the
    // highlight at 1200 ms.
    flashTimers.current.forEach(clearTimeout);
    flashTimers.current = [
      setTimeout(() => setHighlight({ key: entry.key, on: true }), 200),
      setTimeout(() => setHighlight({ key: entry.key, on: false }), 700),
      setTimeout(() => setHighlight(null), 1200),
    ];
  }, [version, columns, source]);

  // Keeps the focused cell in view, 30 % down the scrolling lines.
  const keyboardRef = useRef(keyboard);
  keyboardRef.current = keyboard;
  const onFocusIn = async (e: React.FocusEvent) => {
    if (!active) return;
    const target = e.target as HTMLElement;
    // With no keyboard height yet, the measuring waits 450 ms so that it sees the layout after the
    // keyboard has opened. With the keyboard already up it goes on at once.
    if (keyboardRef.current === 0) await new Promise((r) => setTimeout(r, 450));
    const el = scrollRef.current;
    // During the wait the table may have gone or the focus moved on; scrolling for the old target
    // would then pull the view away from the user.
    if (!editor.mounted || !el || document.activeElement !== target || !el.contains(target)) return;
    const cell = target.closest<HTMLElement>('[data-row]');
    if (!cell || Number(cell.dataset['row']) < 2) return;
    const box = cell.getBoundingClientRect();
    const view = el.getBoundingClientRect();
    const frozen = 2 * ROW_HEIGHT;
    // From scrollTop 0, a 50 high cell 450 below the top of a 500 high view gives 0 + (450 - 100)
    // - 0.3 * (500 - 100 - 50) = 245. The two frozen lines take 100 and are left out of the
    // visible height.
    const wanted = el.scrollTop + (box.top - (view.top + frozen)) - 0.3 * (el.clientHeight - frozen - box.height);
    // Kept within the scroll range, so cells near the top or bottom end up as close to the 30 %
    // position as the content allows.
    const to = Math.min(Math.max(0, wanted), el.scrollHeight - el.clientHeight);
    if (Math.abs(to - el.scrollTop) > 1) animateScroll(el, 'top', to);
  };

  // Read out as plain values because the source object stays the same when its content changes; as
  // dependencies of the memo below they make such a change visible.
  const count = source.count;
  const hasNewEntry = source.hasNewEntry;
  const enableCopy = p.enableCopy ?? true;
  const inTrash = p.researchCommonEntity.isLocalDelete === true;
  // One object while nothing it holds changes, so columns that did not change are not drawn again.
  const shared = useMemo<Shared | null>(
    () =>
      columns === null
        ? null
        : {
            editor,
            columns,
            source,
            count,
            hasNewEntry,
            disableCreate: source.disableCreate,
            enableCopy,
            inTrash,
            category: p.researchCategory,
            keyboard,
            gpsHost,
            specimenDeps,
            search,
            more,
            scrollToBegin,
            online,
          },
    // The callbacks read the latest props through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [editor, columns, source, count, hasNewEntry, enableCopy, inTrash, p.researchCategory, p.researchCommonEntity, keyboard, gpsHost, online],
  );
  // This return has to stay below all the hooks. Until the editor delivers the columns nothing is
  // drawn, and scrollRef is null.
  if (columns === null || shared === null) return null;
  let status: FlexGridStatus = 'none';
  // The first match wins, so a load started after an error shows as busy and not as the old error.
  // With no entries the full-width variants are chosen, otherwise the narrow cell after the last
  // column.
  if (source.loading || !source.loaded) status = entries.length === 0 ? 'fullScreenBusying' : 'loadingMoreBusying';
  else if (source.hasError) status = entries.length === 0 ? 'fullScreenError' : 'error';
  else if (entries.length === 0) status = 'empty';
  else if (!source.hasMore) status = 'noMoreLoad';
  const statusWidth = status === 'empty' || status.startsWith('fullScreen') ? 'calc(100vw - 100px)' : 70;
  const rows = columns.length + 1;
  const width = entries.length * COLUMN_WIDTH;
  return (
    <div className="zv-table-host" data-form-table={p.researchCategory}>
      <div
        ref={scrollRef}
        className="zv-table"
        data-table-scroll=""
        onScroll={(e) => {
          const left = e.currentTarget.scrollLeft;
          // The comparison is made first and its result checked against the state, so a render is
          // asked for when the threshold is crossed and not on each scroll event.
          if (left > SCROLL_START_AT !== showScrollStart) setShowScrollStart(left > SCROLL_START_AT);
          maybeLoadMore();
        }}
        onFocus={(e) => void onFocusIn(e)}
      >
        <div className="zv-table-canvas" style={{ width: `calc(${TITLE_WIDTH + width}px + ${typeof statusWidth === 'number' ? `${statusWidth}px` : statusWidth})`, height: rows * ROW_HEIGHT }}>
          <TitleColumn columns={columns} reorderable={!!p.reorderName} onReorder={() => void editor.onReorder()} />
          <div className="zv-table-entries" style={{ left: TITLE_WIDTH, width, height: rows * ROW_HEIGHT }}>
            {virtualizer.getVirtualItems().map((item) => {
              const entry = entries[item.index];
              // The virtualiser may still name a position that the list no longer has, for
              // instance just after a deletion.
              if (!entry) return null;
              const lit = highlight !== null && highlight.key === entry.key && !entry.isEdit;
              // Edit mode takes precedence over the flash. Undefined leaves the colour to the
              // style sheet, and during a flash the card colour is set explicitly before and after
              // the amber.
              const background = entry.isEdit ? 'var(--ion-background-color, #f7f8fa)' : lit ? (highlight.on ? HIGHLIGHT : 'var(--ion-card-background, #fff)') : undefined;
              // The virtualiser counts positions from the scroll container, title column included,
              // while the columns sit in a box that starts after it. Column 3 has start 102 + 465
              // = 567 and is placed at left 465.
              return <EntryColumn key={item.key} entry={entry} index={item.index} s={shared} left={item.start - TITLE_WIDTH} background={background} />;
            })}
          </div>
          <div className="zv-table-status" data-grid-status={status} style={{ left: TITLE_WIDTH + width, width: statusWidth, height: rows * ROW_HEIGHT }}>
            <div className="zv-table-status-inner">
              <FlexGridIndicator status={status} rowCount={source.savedLength} />
            </div>
          </div>
        </div>
      </div>
      {showScrollStart && (
        <button type="button" className="zv-table-start" data-scroll-start="" aria-label="回到开始" style={{ bottom: keyboard + 10 }} onClick={scrollToBegin}>
          <IonIcon icon={chevronBackOutline} />
          <IonIcon icon={chevronBackOutline} style={{ marginLeft: -10 }} />
        </button>
      )}
    </div>
  );
}
