// The fields a form designer may put into a form: in system mode the built-in
// fields the form hides, in own mode the account's own survey factors, with
// search, kinds, paging, editing and deleting. Returns the ticked fields.
import { IonButton, IonButtons, IonCheckbox, IonChip, IonContent, IonFooter, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonPopover, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForwardOutline, closeCircle, informationCircleOutline, searchOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { CustomFooter, CustomHeader } from '../../../../kit/components/refresh/refresh-views';
import type { ZVFieldInfo } from '../../../../kit/entity/field-info';
import type { ZVOption } from '../../../../kit/entity/option';
import { FetchStatus } from '../../../../kit/event-bus';
import { useTrackedOverlay } from '../../../../kit/dialog/tracked-overlay';
import { ZVSheetConfirm } from '../../../../kit/sheet/zv-sheet-confirm';
import { TextHighlighting } from '../../../../kit/utils/highlight';
import { kitLog } from '../../../../kit/utils/kit-log';
import { ZVKitCore } from '../../../../kit/utils/kit-core';
import { newAppId } from '../../../database/tables/columns';
import { CustomFormField } from '../../../database/tables/form/custom-form-field-ops';
import { CustomFormFieldDetailRoute } from '../../../router/routes';
import { CustomFormFieldCollection } from '../../../utils/field-collection/custom-form-field-collection';
import { ListPlaceholder } from '../../project/components/picker/project-picker';
import { BackButton } from '../components/back-button';
import { useLiveRoute, usePageServices } from '../components/page-support';

/**
 * 'list' opens a row in the editor. 'delete' is the ticking mode, used for adding to a form as
 * well as for deleting.
 */
type ListMode = 'list' | 'delete';
const LOG_PREFIX = '=== custom filed list error: ';
const SEARCH_DEBOUNCE_MS = 500;

/**
 * A layout without an option in the given list shows its raw name.
 */
const kindLabel = (list: readonly ZVOption[], f: ZVFieldInfo): string => CustomFormFieldCollection.optionOf(list, f.layout)?.label ?? f.layout;

/** A field placed in a form is a field of its own: an own field gets a new property each time. */
export const placeInForm = (selection: readonly ZVFieldInfo[]): ZVFieldInfo[] => selection.map((f) => (f.type === 'custom' ? f.copyWith({ property: newAppId() }) : f));

interface FieldListArgs {
  /**
   * Also picks the page's mode: with at least one field the page lists these, and with none it
   * lists the account's own fields.
   */
  deleteSystemFields: readonly ZVFieldInfo[];
  /**
   * Searched for the child of a system field, whose title is shown next to its parent's.
   */
  originFields: readonly ZVFieldInfo[];
}

export default function CustomFormFieldListPage(): ReactNode {
  const { key, args } = useLiveRoute<FieldListArgs>();
  return <FieldList key={key} args={args} />;
}

/**
 * Own mode loads pages from the database through refreshList and loadMore, while system mode shows
 * the fields it was given. Rows, search text and chosen kinds exist twice: as state for drawing,
 * and in `held` for the loaders. A handler that changes one of them must write both, and `held`
 * before it starts a load.
 */
function FieldList({ args }: { args: FieldListArgs }): ReactNode {
  const services = usePageServices();
  // The back gesture closes the note on the list, as it closes every other overlay.
  const infoPopover = useTrackedOverlay<HTMLIonPopoverElement>();
  const isSystem = args.deleteSystemFields.length > 0;
  const [status, setStatus] = useState(FetchStatus.loading);
  const [shown, setShown] = useState<ZVFieldInfo[]>([]);
  const [kinds, setKinds] = useState<ZVOption[]>([]);
  const [chosenKinds, setChosenKinds] = useState<string[]>([]);
  // Holds whole descriptors in the order they were ticked, since that is what goes back to the
  // form designer.
  const [selection, setSelection] = useState<ZVFieldInfo[]>([]);
  const [mode, setMode] = useState<ListMode>('list');
  const [footer, setFooter] = useState<IndicatorResult>('none');
  const [search, setSearch] = useState('');
  const [adding, setAdding] = useState(false);
  // Lets loadMore and refreshList keep their identity while reading the latest values. Were these
  // values dependencies instead, each change would renew refreshList and make the effect below
  // load again at once, past the search delay.
  const held = useRef({ shown: [] as ZVFieldInfo[], search: '', chosenKinds: [] as string[], status: FetchStatus.loading, timer: null as ReturnType<typeof setTimeout> | null });
  // Copies the status after each render, so a failing load can tell a first load from a refresh of
  // a list already on show.
  useLayoutEffect(() => {
    held.current.status = status;
  });

  // Loads the page after the rows shown, or the first page on a refresh. With 40 rows shown, a
  // page of 5 and a count of 45, the list ends at 45 and the result is 'noMore'.
  const loadMore = useCallback(
    async (isRefresh = false): Promise<IndicatorResult> => {
      const h = held.current;
      const offset = isRefresh ? 0 : h.shown.length;
      try {
        const page = await CustomFormField.getList(await services.db(), services.user(), offset, h.search, h.chosenKinds);
        // The page may have been left during the query, and then neither the rows nor the state
        // are touched.
        if (!services.mounted.current) return 'none';
        const next = isRefresh ? [...page.datas] : [...h.shown, ...page.datas];
        h.shown = next;
        setShown(next);
        // `page.count` is taken as the number of all matches, not of the rows in this page.
        const result: IndicatorResult = next.length < page.count ? 'success' : 'noMore';
        setFooter(result);
        setStatus(FetchStatus.success);
        // A refresh that worked reports 'success' to the header even when there is nothing more to
        // load. The footer gets that news through setFooter.
        return isRefresh ? 'success' : result;
      } catch (e) {
        kitLog(LOG_PREFIX, e, ', ', e instanceof Error ? e.stack : '');
        if (isRefresh) {
          // A failed refresh replaces the placeholder only while the first load is pending. Later
          // failures leave the rows and the status as they were.
          if (h.status === FetchStatus.loading && services.mounted.current) setStatus(FetchStatus.failure);
        } else setFooter('fail');
        return 'fail';
      }
    },
    [services],
  );

  // Starts the list over: system fields are set directly, while own fields load their kinds and
  // then the first page. A retry first puts the status back to loading, so that the placeholder
  // changes and a new failure is shown again.
  const refreshList = useCallback(
    async (isRetry = false): Promise<IndicatorResult> => {
      if (isRetry && services.mounted.current) setStatus(FetchStatus.loading);
      if (isSystem) {
        // Fields with a parent get no row of their own. systemRow adds the child's title to the
        // parent's row.
        const fields = args.deleteSystemFields.filter((f) => f.parentField === null);
        held.current.shown = fields;
        setShown(fields);
        // System fields can only be ticked, not edited, so their list starts in the ticking mode.
        setMode('delete');
        return 'success';
      }
      // Waiting fields go up by hand here, and the server's changes come down (shown at the next refresh).
      // The engine loads with it: the list may open before the first synchronisation run.
      void Promise.all([import('../../../sync/sync-custom-form'), import('../../../sync/sync-loop-binding')])
        .then(async ([{ SyncCustomForm }, { lazyManager }]) => SyncCustomForm.uploadField(services.auth.state, { isManual: true, manager: await lazyManager() }))
        .catch((e: unknown) => kitLog(LOG_PREFIX, e));
      try {
        // Takes the search text but not the chosen kinds, so choosing one kind does not remove the
        // chips of the others.
        setKinds(await CustomFormField.getLayouts(await services.db(), services.user(), held.current.search));
      } catch (e) {
        // Shown like a failed first page.
        kitLog(LOG_PREFIX, e, ', ', e instanceof Error ? e.stack : '');
        // A failure here ends the refresh before any rows are asked for.
        if (held.current.status === FetchStatus.loading) setStatus(FetchStatus.failure);
        return 'fail';
      }
      setMode('list');
      // A new search or kind filter may drop ticked rows from the list. Clearing the ticks keeps a
      // delete or an add from touching fields the user no longer sees.
      setSelection([]);
      return loadMore(true);
    },
    [args.deleteSystemFields, isSystem, loadMore, services],
  );

  useEffect(() => {
    // Put off to a microtask, so the effect body itself sets no state.
    void Promise.resolve().then(() => refreshList());
    const h = held.current;
    return () => {
      // A search still waiting must not start a load after the page is gone.
      if (h.timer) clearTimeout(h.timer);
    };
  }, [refreshList]);

  // The text reaches `held` at once and the load waits for a pause in typing. Keystrokes at 0, 200
  // and 400 ms lead to one load, at 900 ms.
  const onSearchText = (text: string) => {
    held.current.search = text;
    setSearch(text);
    if (held.current.timer) clearTimeout(held.current.timer);
    held.current.timer = setTimeout(() => void refreshList(), SEARCH_DEBOUNCE_MS);
  };

  // Compares by property, because a reload or an edit puts new objects in place of the old ones.
  const toggle = (f: ZVFieldInfo) =>
    setSelection((s) => (s.some((x) => x.property === f.property) ? s.filter((x) => x.property !== f.property) : [...s, f]));

  const openEditor = async (f?: ZVFieldInfo) => {
    const saved = await services.navigator.push(CustomFormFieldDetailRoute(f ? { fieldInfo: f } : {}));
    // Backing out of the editor gives no field, and the list stays as it is.
    if (!saved || !services.mounted.current) return;
    if (f) {
      // An edited row is replaced where it stands, which keeps the loaded pages and the scroll
      // position. The row is not sorted or filtered again until the next refresh.
      const next = held.current.shown.map((x) => (x.property === f.property ? saved : x));
      held.current.shown = next;
      setShown(next);
    } else {
      // The search is emptied so that it cannot hide the field just created. The chosen kinds stay
      // in force.
      held.current.search = '';
      setSearch('');
      void refreshList();
    }
  };

  const batchAddForm = () => {
    // Keeps a second tap from popping another page. `adding` is not set back, since the pop ends
    // this page.
    if (adding) return;
    setAdding(true);
    services.navigator.pop(placeInForm(selection));
  };

  const batchDelete = async () => {
    if (!(await ZVSheetConfirm.show())) return;
    // The delete is awaited before the reload, which would otherwise still find the rows.
    // refreshList also clears the ticks.
    await CustomFormField.delete(await services.db(), selection.map((f) => f.property!));
    setMode('list');
    await refreshList();
  };

  // Splits the search into single characters, so 树高 marks each 树 and each 高 in a title, even where
  // they stand apart.
  const highlights = search ? [...search] : [];
  // A tap on the row edits or ticks, depending on the mode. The checkbox takes no pointer events,
  // so a tap on it counts once, as a tap on the row.
  const ownRow = (f: ZVFieldInfo) => {
    const ticked = selection.some((x) => x.property === f.property);
    // Tests for null and not for truth, so a limit of 0 is still listed: an accuracyNumber of 0
    // reads 保留0位小数.
    const details = [
      f.maxLength !== null ? `最大长度${f.maxLength}` : null,
      f.accuracyNumber !== null ? `保留${f.accuracyNumber}位小数` : null,
      f.maxValue !== null ? `最大值${f.maxValue}` : null,
      f.minValue !== null ? `最小值${f.minValue}` : null,
    ].filter((x) => x !== null);
    const title = `${f.title ?? ''}${f.unit ? `(${f.unit})` : ''}`;
    return (
      <IonItem key={f.property} button detail={false} data-field-row={f.property} onClick={() => (mode === 'list' ? void openEditor(f) : toggle(f))}>
        <IonLabel>
          <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {highlights.length ? <TextHighlighting text={title} highlights={highlights} highlightColor="var(--app-primary-text, var(--ion-color-primary))" /> : title}
          </div>
          <div style={{ fontSize: 12, color: 'var(--ion-color-medium)', display: 'flex', gap: 8, alignItems: 'center' }}>
            <span style={{ border: '0.5px solid currentColor', borderRadius: 3, padding: '0 4px' }}>{kindLabel(CustomFormFieldCollection.customLayoutOptions, f)}</span>
            {details.map((d) => (
              <span key={d}>{d}</span>
            ))}
          </div>
        </IonLabel>
        {mode === 'list' ? <IonIcon slot="end" icon={chevronForwardOutline} /> : <IonCheckbox slot="end" checked={ticked} aria-label={f.title ?? ''} style={{ pointerEvents: 'none' }} />}
      </IonItem>
    );
  };

  const systemRow = (f: ZVFieldInfo) => {
    // A child missing from originFields leaves the parent's title without a suffix.
    const child = f.propertyChild ? args.originFields.find((o) => o.property === f.propertyChild) : undefined;
    const ticked = selection.some((x) => x.property === f.property);
    return (
      <IonItem key={f.property} button={mode === 'delete'} detail={false} data-field-row={f.property} onClick={() => mode === 'delete' && toggle(f)}>
        <IonLabel>
          <div>{`${f.title ?? ''}${f.unit ? `(${f.unit})` : ''}${child ? ` - ${child.title ?? ''}` : ''}`}</div>
          <div style={{ fontSize: 12, color: 'var(--ion-color-medium)' }}>
            <span style={{ border: '0.5px solid currentColor', borderRadius: 3, padding: '0 4px' }}>{kindLabel(CustomFormFieldCollection.allLayoutOptions, f)}</span>
          </div>
        </IonLabel>
        {mode === 'delete' && <IonCheckbox slot="end" checked={ticked} aria-label={f.title ?? ''} style={{ pointerEvents: 'none' }} />}
      </IonItem>
    );
  };

  // Shared by both modes of the page. Disabled until something is ticked, so an empty selection is
  // not returned.
  const addButton = (
    <IonButton key="add" disabled={selection.length === 0 || adding} onClick={batchAddForm}>
      加入调查表单
    </IonButton>
  );
  // System mode has no buttons outside the ticking mode, and the footer is then left out
  // altogether. In own mode the ticking mode offers both deleting and adding.
  const bottom = isSystem ? (mode === 'delete' ? [addButton] : []) : mode === 'list' ? [
        <IonButton key="new" onClick={() => void openEditor()}>
          新建自定义调查因子
        </IonButton>,
      ] : [
        <IonButton key="delete" color="danger" disabled={selection.length === 0} onClick={() => void batchDelete()}>
          删除自定义调查因子
        </IonButton>,
        addButton,
      ];

  return (
    <IonPage data-page="CustomFormFieldListPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={() => services.navigator.pop()} />
          </IonButtons>
          <IonTitle>
            {isSystem ? '系统调查因子选择' : '自定义调查因子'}
            {!isSystem && <IonIcon id="custom-field-info" icon={informationCircleOutline} aria-label="说明" style={{ marginLeft: 6, verticalAlign: 'middle' }} onClick={() => ZVKitCore.unfocus()} />}
          </IonTitle>
          {!isSystem && (
            <IonPopover trigger="custom-field-info" triggerAction="click" data-field-info-popover="" {...infoPopover}>
              <div style={{ padding: 12, fontSize: 14, lineHeight: 1.6 }}>
                <div>1.点击新建自定义调查因子</div>
                <div>2.选择自定义调查因子，加入调查表单</div>
                <div style={{ fontSize: 12, color: 'var(--ion-color-medium)' }}>注：列表中所有自定义调查因子，在选择加入调查表单后，可继续在设置调查表单页面编辑，与此列表中的自定义调查因子互不影响</div>
              </div>
            </IonPopover>
          )}
          <IonButtons slot="end">
            {shown.length > 0 && (
              <IonButton
                onClick={() => {
                  setMode((m) => (m === 'list' ? 'delete' : 'list'));
                  // Ticks do not outlive a switch of mode, in either direction.
                  setSelection([]);
                }}
              >
                {mode === 'list' ? '选择' : '取消'}
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {isSystem ? (
          <IonList lines="full">{shown.map(systemRow)}</IonList>
        ) : (
          <>
            <CustomHeader onRefresh={() => refreshList()} />
            <div style={{ display: 'flex', alignItems: 'center', margin: 10, padding: '0 10px', borderRadius: 18, background: 'var(--ion-color-light)' }}>
              <IonIcon icon={searchOutline} />
              <input
                aria-label="搜索调查因子"
                value={search}
                placeholder="请输入调查因子名称"
                enterKeyHint="search"
                onChange={(e) => onSearchText(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== 'Enter') return;
                  // Drops the waiting search, so Enter leads to one load and not to a second one
                  // shortly after.
                  if (held.current.timer) clearTimeout(held.current.timer);
                  void refreshList();
                }}
                style={{ flex: 1, height: 36, border: 0, background: 'transparent', color: 'inherit', font: 'inherit', padding: '0 8px' }}
              />
              {search !== '' && (
                <IonIcon
                  icon={closeCircle}
                  aria-label="清除"
                  role="button"
                  onClick={() => {
                    held.current.search = '';
                    setSearch('');
                    // Clearing the search loads at once. A timer left from earlier typing would
                    // only repeat that load.
                    if (held.current.timer) clearTimeout(held.current.timer);
                    void refreshList();
                  }}
                />
              )}
            </div>
            {kinds.length >= 2 && (
              <div style={{ padding: '0 6px' }} data-kind-chips="">
                {kinds.map((k) => {
                  const on = chosenKinds.includes(k.value);
                  return (
                    <IonChip
                      key={k.value}
                      outline={!on}
                      color={on ? 'primary' : undefined}
                      onClick={() => {
                        // Adds the tapped kind or takes it out again: with ['number'] chosen,
                        // tapping input gives ['number', 'input'], and tapping it once more gives
                        // ['number'].
                        const next = (on ? chosenKinds.filter((c) => c !== k.value) : [...chosenKinds, k.value]).filter((c) => c !== '');
                        // Written before refreshList is called, because loadMore reads the kinds
                        // from `held` and not from the state.
                        held.current.chosenKinds = next;
                        setChosenKinds(next);
                        void refreshList();
                      }}
                    >
                      {k.label}
                    </IonChip>
                  );
                })}
              </div>
            )}
            {shown.length === 0 ? (
              <div style={{ height: '60%' }}>
                <ListPlaceholder status={status} emptyTxt="请点击下方按钮新增调查因子" onRetry={() => void refreshList(true)} />
              </div>
            ) : (
              <>
                <IonList lines="full">{shown.map(ownRow)}</IonList>
                <CustomFooter result={footer} onLoad={() => loadMore(false)} />
              </>
            )}
          </>
        )}
      </IonContent>
      {bottom.length > 0 && (
        <IonFooter>
          <IonToolbar>
            <div style={{ display: 'flex', justifyContent: bottom.length > 1 ? 'space-between' : 'center', padding: '0 10px' }}>{bottom}</div>
          </IonToolbar>
        </IonFooter>
      )}
    </IonPage>
  );
}
