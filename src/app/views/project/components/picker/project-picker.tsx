// The projects the signed-in user may see, as a searchable, paged tree with
// the system project first: single choice closes on a tap, multiple choice
// has check boxes and "确定".
import { IonButton, IonCheckbox, IonContent, IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkOutline, chevronDownOutline, chevronForwardOutline, closeOutline } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IndicatorResult } from '../../../../../kit/components/refresh/indicator-state';
import { CustomFooter, RefreshStateViews } from '../../../../../kit/components/refresh/refresh-views';
import { SearchBarWidget } from '../../../../../kit/components/search-bar/search-bar-widget';
import { openPrompt } from '../../../../../kit/dialog/prompt-host';
import { ZVOption } from '../../../../../kit/entity/option';
import { FetchStatus } from '../../../../../kit/event-bus';
import { SheetModal } from '../../../../../kit/sheet/sheet-modal';
import { TextHighlighting } from '../../../../../kit/utils/highlight';
import { kitLog } from '../../../../../kit/utils/kit-log';
import type { SqlExecutor } from '../../../../../platform/db/database';
import { Project } from '../../../../database/tables/common/project-ops';
import { SYSTEM_PROJECT_ID } from '../../../../entity/project';
import type { Userinfo } from '../../../../entity/userinfo';
import { applySelected, checkItem, checkStateOf, nextCheckValue } from './picker-rules';

export interface ProjectPickerProps {
  title?: string;
  /**
   * Ids to start from. In single choice they also decide which row is highlighted.
   */
  selected: readonly string[];
  isMultiple: boolean;
  /**
   * Embedded in a page: no title bar, search or clear button, the full height of the container,
   * and later changes of `selected` are followed.
   */
  isDropDown?: boolean;
  onChanged?: (checked: ZVOption[]) => void;
  researchStandard?: string | null;
  /**
   * Receives the whole list gathered so far after each successful load, not just the newest page.
   */
  onLoaded?: (options: ZVOption[]) => void;
  /** The signed-in user, read at each load. */
  user: () => Pick<Userinfo, 'id' | 'groupId' | 'companies'>;
  db: () => Promise<SqlExecutor>;
  /** The sheet's close: the chosen options, or nothing. */
  onClose?: (chosen?: ZVOption[]) => void;
}

/** The kit's placeholder of an empty list for its load status. */
export function ListPlaceholder({ status, onRetry, emptyTxt }: { status: FetchStatus; onRetry: () => void; emptyTxt?: string }): ReactNode {
  return RefreshStateViews.empty(status, onRetry, { emptyTxt });
}

export const PICKER_LOG_PREFIX = '=== project picker list error: ';

/**
 * Loads pages of projects into `loaded` and keeps the choice apart in `checked`, so a search that
 * replaces the list does not lose what was checked before. `refreshList` starts again from the
 * first page and the footer asks for further ones; both go through `loadMore`. In single choice a
 * row tap hands its option to `onClose`; in multiple choice rows and boxes edit `checked`, which
 * "确定" hands over.
 */
export function ProjectPicker(p: ProjectPickerProps): ReactNode {
  const [status, setStatus] = useState(FetchStatus.loading);
  const [loaded, setLoaded] = useState<ZVOption[]>([]);
  const [checked, setChecked] = useState<ZVOption[]>([]);
  const [footer, setFooter] = useState<IndicatorResult>('none');
  const [search, setSearch] = useState<string | null>(null);
  // Holds the folded projects rather than the open ones, so newly loaded projects start open.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  // What the loads read; the loads run after renders, never during one.
  const held = useRef<{ loaded: ZVOption[]; status: FetchStatus; search: string | null; initialised: boolean; mounted: boolean }>({
    loaded: [],
    status: FetchStatus.loading,
    search: null,
    initialised: false,
    mounted: true,
  });
  // Lets the load callbacks keep one identity and still read the latest props. If they changed
  // with the props, the mount effect would run again and reload the list.
  const props = useRef(p);
  // Without a dependency list this runs after every commit. `search` and `loaded` are not copied
  // here, because their writers set them in the ref directly.
  useLayoutEffect(() => {
    props.current = p;
    held.current.status = status;
  });

  // The initial choice, once; chosen projects not on the first page are fetched, so "确定" keeps them.
  const applyInitialChoice = useCallback(async (db: SqlExecutor, first: readonly ZVOption[]) => {
    const selected = props.current.selected;
    let initial = applySelected(first, selected, []);
    // The system project is left out of the lookup by id. With "a" and "z" selected and only "a"
    // on the first page, "z" alone is fetched.
    const missing = selected.filter((id) => id !== SYSTEM_PROJECT_ID && !initial.some((o) => o.value === id));
    if (missing.length) {
      const rows = await Project.getByIds(db, missing);
      // Projects deleted locally are dropped from the choice here.
      initial = [...initial, ...rows.filter((r) => !r.isLocalDelete).map((r) => new ZVOption({ label: r.name, value: r.id }))];
    }
    if (held.current.mounted) setChecked(initial);
  }, []);

  const loadMore = useCallback(
    async (isRefresh: boolean): Promise<IndicatorResult> => {
      const h = held.current;
      // The system project does not count towards the offset: with it and 20 others loaded, the
      // next page starts at 20. Sub-projects sit inside their parents and are not counted either.
      const offset = isRefresh ? 0 : h.loaded.filter((o) => o.value !== SYSTEM_PROJECT_ID).length;
      const q = props.current;
      try {
        const db = await q.db();
        // The keyword comes from the ref, so a search typed just before this call is already in
        // effect.
        const page = await Project.getAll(db, q.user(), offset, { keyword: h.search, researchStandard: q.researchStandard ?? null });
        // The picker may have closed during the query; neither state nor the parent is touched
        // then.
        if (!h.mounted) return 'none';
        // Rows of equal creation time may shift between pages: a project stands once.
        const seen = new Set(isRefresh ? [] : h.loaded.map((o) => o.value));
        // A refresh replaces the list, while a further page is appended without the projects
        // already present.
        const next = isRefresh ? [...page.datas] : [...h.loaded, ...page.datas.filter((o) => !seen.has(o.value))];
        // The ref is updated at once, since the next call computes its offset from it and must not
        // depend on a render having happened.
        h.loaded = next;
        setLoaded(next);
        // The total gathered so far is compared with the count, not the size of this page: 20 of
        // 45 gives 'success', 45 of 45 'noMore'.
        const result: IndicatorResult = next.length < page.count ? 'success' : 'noMore';
        setFooter(result);
        setStatus(FetchStatus.success);
        q.onLoaded?.(next);
        if (!h.initialised) {
          // Set before the await, so an overlapping load cannot apply the initial choice a second
          // time. Later searches and refreshes leave the user's checks as they are.
          h.initialised = true;
          await applyInitialChoice(db, next);
        }
        return result;
      } catch (e) {
        kitLog(PICKER_LOG_PREFIX, e, ', ', e instanceof Error ? e.stack : '');
        // A failed further page shows in the footer and keeps the rows already loaded.
        if (!isRefresh) {
          setFooter('fail');
          return 'fail';
        }
        // The failure view belongs to a first load or a retry. When a later search fails, the
        // status is no longer loading, so the current list stays.
        if (h.status === FetchStatus.loading) setStatus(FetchStatus.failure);
        return 'fail';
      }
    },
    [applyInitialChoice],
  );

  const refreshList = useCallback(
    async (isRetry = false) => {
      // Back to loading, which shows progress and lets another failure be displayed again.
      if (isRetry) setStatus(FetchStatus.loading);
      await loadMore(true);
    },
    [loadMore],
  );

  useEffect(() => {
    const h = held.current;
    // Set again on every run, because the cleanup of an earlier run leaves it false, as happens
    // under React's strict mode.
    h.mounted = true;
    // Deferred to a microtask, so the effect itself sets no state synchronously.
    void Promise.resolve().then(() => refreshList());
    return () => void (h.mounted = false);
  }, [refreshList]);

  // Embedded: a new choice from the parent is applied to what is loaded.
  const [seenSelected, setSeenSelected] = useState(p.selected);
  // Compared by identity: a new array resets the checks even if its ids are equal. The sheet form
  // skips this and keeps its own checks until it closes.
  if (p.isDropDown && seenSelected !== p.selected) {
    setSeenSelected(p.selected);
    setChecked(applySelected(loaded, p.selected, []));
  }

  const setCheck = (option: ZVOption, value: boolean) => {
    // Computed once, so the state and the parent receive the same list.
    const next = checkItem(checked, option, value);
    setChecked(next);
    p.onChanged?.(next);
  };

  // Spreading the text gives single characters: a search for "ab" highlights each "a" and each
  // "b", not only the pair.
  const highlights = search ? [...search] : [];
  const name = (o: ZVOption, isChild: boolean) => {
    const isSelected = !p.isMultiple && p.selected.includes(o.value);
    const color = isSelected ? 'var(--app-primary-text, var(--ion-color-primary))' : isChild ? 'var(--ion-color-medium)' : undefined;
    if (!highlights.length) return <span style={{ fontSize: 15, color }}>{o.label}</span>;
    return <TextHighlighting text={o.label} highlights={highlights} highlightColor="var(--app-primary-text, var(--ion-color-primary))" style={{ fontSize: 15 }} />;
  };

  // A row for a project without sub-projects, or for a sub-project. In multiple choice a tap
  // toggles it. The check box ignores pointer events, so the tap reaches the row and toggles once.
  const row = (o: ZVOption, isChild: boolean) => {
    const state = checkStateOf(o, checked);
    return (
      <IonItem
        key={o.value}
        button
        detail={false}
        data-project-option={o.value}
        style={isChild ? { paddingLeft: 25 } : undefined}
        color={!p.isMultiple && p.selected.includes(o.value) ? 'light' : undefined}
        onClick={() => (p.isMultiple ? setCheck(o, state !== 'checked') : p.onClose?.([o]))}
      >
        {p.isMultiple && <IonCheckbox slot="start" checked={state === 'checked'} aria-label={o.label} style={{ pointerEvents: 'none' }} />}
        <IonLabel style={isChild ? { paddingLeft: 15 } : undefined}>{name(o, isChild)}</IonLabel>
        {!p.isMultiple && state === 'checked' && <IonIcon slot="end" icon={checkmarkOutline} color="primary" />}
      </IonItem>
    );
  };

  // A project with sub-projects is a heading: tapping it folds or unfolds. In single choice it
  // therefore cannot be picked itself, only its sub-projects can.
  const item = (o: ZVOption) => {
    if (!o.children.length) return row(o, false);
    const open = !folded.has(o.value);
    // Derived from the sub-projects on each render: with three of them, one checked gives
    // 'indeterminate' and three give 'checked'.
    const box = checkStateOf(o, checked);
    return (
      <div key={o.value} data-project-group={o.value}>
        <IonItem button detail={false} onClick={() => setFolded((f) => (f.has(o.value) ? new Set([...f].filter((v) => v !== o.value)) : new Set([...f, o.value])))}>
          {p.isMultiple && (
            <IonCheckbox
              slot="start"
              aria-label={o.label}
              checked={box === 'checked'}
              indeterminate={box === 'indeterminate'}
              data-check-state={box}
              onClick={(e) => {
                // Without this the tap would also reach the heading and fold the group.
                e.stopPropagation();
                // A partly checked group is cleared first; a second tap then checks all its
                // sub-projects.
                setCheck(o, nextCheckValue(box));
              }}
            />
          )}
          <IonLabel>{name(o, false)}</IonLabel>
          <IonIcon slot="end" icon={open ? chevronDownOutline : chevronForwardOutline} />
        </IonItem>
        {open && o.children.map((c) => row(c, true))}
      </div>
    );
  };

  return (
    <div data-project-picker="" style={{ display: 'flex', flexDirection: 'column', height: p.isDropDown ? '100%' : '85vh' }}>
      {!p.isDropDown && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 8px' }}>
            <div style={{ flex: 1, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{p.title ?? '请选择项目'}</div>
            {p.isMultiple ? (
              <>
                <IonButton fill="clear" color="medium" onClick={() => p.onClose?.()}>
                  取消
                </IonButton>
                <IonButton fill="clear" onClick={() => p.onClose?.(checked)}>
                  确定
                </IonButton>
              </>
            ) : (
              <IonButton fill="clear" color="medium" aria-label="关闭" onClick={() => p.onClose?.()}>
                <IonIcon icon={closeOutline} />
              </IonButton>
            )}
          </div>
          <div style={{ borderTop: '0.5px solid var(--ion-color-light-shade)' }} />
          <div style={{ display: 'flex', alignItems: 'center', padding: 8, gap: 8 }}>
            <div style={{ flex: 1 }}>
              <SearchBarWidget
                hintText="请输入项目名称搜索"
                autofocus
                onSearch={(text) => {
                  // The ref must be set before the refresh, because the state below only changes
                  // with the next render. The state serves the highlighting, the ref the query.
                  held.current.search = text ?? null;
                  setSearch(text ?? null);
                  void refreshList();
                }}
              />
            </div>
            {p.isMultiple && (
              <IonButton fill="clear" size="small" disabled={checked.length === 0} onClick={() => setChecked([])}>
                清除选项
              </IonButton>
            )}
          </div>
        </>
      )}
      <IonContent style={{ flex: 1 }}>
        {loaded.length === 0 ? (
          <ListPlaceholder status={status} onRetry={() => void refreshList(true)} />
        ) : (
          <>
            <IonList lines="full">{loaded.map(item)}</IonList>
            <CustomFooter result={footer} onLoad={() => loadMore(false)} />
          </>
        )}
      </IonContent>
    </div>
  );
}

export interface ProjectPickerShowOptions {
  isMultiple: boolean;
  selected: readonly string[];
  researchStandard?: string | null;
  onLoaded?: (options: ZVOption[]) => void;
  user: ProjectPickerProps['user'];
  db: ProjectPickerProps['db'];
}

// Resolves to the chosen options, one in single choice, or to undefined when "取消" or the close
// icon is used. An empty list is a real answer: "确定" with nothing checked.
ProjectPicker.show = (o: ProjectPickerShowOptions): Promise<ZVOption[] | undefined> =>
  openPrompt<ZVOption[]>((done) => (
    <SheetModal<ZVOption[]> className="project-picker-sheet" done={done} typing>
      {(close) => <ProjectPicker {...o} title="请选择项目" isDropDown={false} onClose={(chosen) => close(chosen)} />}
    </SheetModal>
  ));
