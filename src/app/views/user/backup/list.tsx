// "调查基本信息同步": every record of the user with its cloud upload state,
// filtered by order, project and category; a record is uploaded again by hand,
// given a new code when the server refused its code, or opens its rows.
import { IonButton, IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useState, type ReactNode } from 'react';
import { CustomFooter, CustomHeader, RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import type { IndicatorResult } from '../../../../kit/components/refresh/indicator-state';
import { MediaImageEntity } from '../../../../kit/entity/media';
import { ZVImage } from '../../../../kit/media/zv-image';
import { ZVSheetSerialNumber } from '../../../../kit/sheet/serial-number-sheet';
import { ResearchCategory } from '../../../config/enums';
import { MenusCollection, NORMAL_STANDARD } from '../../../config/menus';
import type { MenuEntity } from '../../../config/menu-entity';
import { Project } from '../../../database/tables/common/project-ops';
import { VoiceResearch } from '../../../database/tables/common/voice-research-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { FilterParams } from '../../../entity/filter-params';
import { UserBackupRowListRoute } from '../../../router/routes';
import { CustomDropDownHeader, defaultItemStyle } from '../../../components/dropdown/custom-dropdown-header';
import { CustomDropDownView, DropDownGridView, DropDownMenuHost } from '../../../components/dropdown/custom-dropdown-view';
import { DropdownMenuController, namesStatus } from '../../../components/dropdown/dropdown-controller';
import { DropDownProjectView } from '../../../components/dropdown/dropdown-project-view';
import { createTimeText } from '../../dataset/components/dataset-item-rules';
import { usePageServices } from '../components/page-support';
import { ListPageFrame } from './list-frame';
import { PagedRows } from './paged-rows';
import { resetSerialNumber, retryRecord } from './backup-actions';
import { hasRowData, PICTURE_KINDS, recordStatus, recordSyncButton } from './backup-rules';
import { appBackupDeps, mainDatabase, useSyncRunning } from './backup-services';
import { notUpEntries, retryNotUp, type NotUpEntry } from './not-up';
import './backup.css';

/**
 * The keys are the filter's sortType values, and timeDesc is the one the page starts with.
 */
const SORTS = new Map([
  ['timeAsc', ['时间正序']],
  ['timeDesc', ['时间倒序']],
  ['codeAsc', ['编号正序']],
  ['codeDesc', ['编号倒序']],
] as const);

/**
 * A card offers 重设编码 only when the record's errMsg equals this text exactly, so changing a
 * character here hides that button for refusals already stored.
 */
export const CODE_EXISTS_MSG = '编码已存在，请勿重复填写';

/** The category panel's choice as the filter's menus: the chosen kinds, in menu order. */
export function chosenMenus(chosen: readonly string[]): MenuEntity[] {
  // Walks the menus and not the choice, so the result does not depend on the order of the taps:
  // choosing the second kind and then the first still gives first, second.
  const out: MenuEntity[] = [];
  for (const entry of MenusCollection.all(NORMAL_STANDARD)) {
    // An entry with children stands only for its group: its chosen children are added, never the
    // entry itself. Children of children are not looked at.
    if (entry.children.length) out.push(...entry.children.filter((c) => chosen.includes(c.category)));
    else if (chosen.includes(entry.category)) out.push(entry);
  }
  return out;
}

/**
 * Draws one record and keeps only its own busy flag; the work itself comes in as callbacks from
 * the page. The flag is separate for each card, so a retry on one does not disable the others.
 */
function Card(p: {
  record: ResearchCommonEntity;
  image: MediaImageEntity | null;
  voiceText: string | null;
  running: boolean;
  onRetry: () => Promise<void>;
  onReset: () => Promise<void>;
  onOpen: () => void;
}): ReactNode {
  const r = p.record;
  const [busy, setBusy] = useState(false);
  const status = recordStatus(r);
  const button = recordSyncButton(r);
  // A type without a known category is still listed, with 未知分类 on its chip.
  const category = ResearchCategory.tryCurrent(r.type);
  // Retry and reset both go through here, so one cannot start while the other is at work on the
  // same card. The finally block frees the card even when the work throws.
  const run = async (work: () => Promise<void>) => {
    if (busy) return;
    setBusy(true);
    try {
      await work();
    } finally {
      setBusy(false);
    }
  };
  // Three cases: a voice record is titled by its dictated text, empty when none was loaded; photo,
  // distribution and report kinds have no title; the rest show their serial number and code.
  const title =
    r.type === 'voiceResearch' ? (p.voiceText ?? '') : ['photoResearch', 'speciesDistribution', 'workPhoto', ...ResearchCategory.report].includes(r.type) ? '' : (r.serialNumberAndCode ?? '');
  return (
    <div className="backup-item" data-backup-record={r.researchId} role="button" onClick={p.onOpen}>
      <div className="backup-item-line">
        <span className="backup-chip">{category?.cname ?? '未知分类'}</span>
        <span className="backup-item-title" data-title="">
          {title}
        </span>
        {button && (
          <IonButton
            fill="outline"
            size="small"
            className="backup-sync-button"
            data-sync-button={p.running ? '同步中' : button}
            disabled={p.running || busy}
            onClick={(e) => {
              // Without this the tap would also reach the card's own onClick and open the rows of
              // a kind that has them.
              e.stopPropagation();
              void run(p.onRetry);
            }}
          >
            {p.running ? '同步中' : button}
          </IonButton>
        )}
      </div>
      <div className="backup-item-line">
        <div className="backup-item-times">
          <div>创建时间：{createTimeText(r.createDate)}</div>
          {r.editDate.getTime() !== r.createDate.getTime() && <div>更新时间：{createTimeText(r.editDate)}</div>}
          {r.syncDate && <div>同步时间：{createTimeText(r.syncDate)}</div>}
          <div>
            同步状态：
            <span data-status={status.status} className={`backup-status ${status.status}`}>
              {status.text}
            </span>
          </div>
          {r.errMsg === CODE_EXISTS_MSG && r.uploadStatus !== '10000' && (
            <IonButton
              fill="outline"
              size="small"
              data-reset-code=""
              onClick={(e) => {
                // Stops the tap from opening the rows, as with the sync button. This button is not
                // disabled during work; run drops the tap instead.
                e.stopPropagation();
                void run(p.onReset);
              }}
            >
              重设编码
            </IonButton>
          )}
        </div>
        {hasRowData(r) ? (
          <span className="backup-rows-link" data-rows-link="">
            子记录 <IonIcon icon={chevronForward} />
          </span>
        ) : p.image ? (
          <ZVImage source={p.image} thumbSize={{ width: 300, height: 300 }} style={{ width: 50, height: 50, borderRadius: 5, overflow: 'hidden', flex: 'none' }} />
        ) : null}
      </div>
    </div>
  );
}

/** What has not gone up, every kind: its word, when it was refused, and 重试. */
function NotUpSection(p: { entries: readonly NotUpEntry[]; running: boolean; onRetry: (e: NotUpEntry) => Promise<void> }): ReactNode {
  // Holds the key of the entry being sent, but any value disables the buttons of all entries, so
  // they are sent again one at a time.
  const [busy, setBusy] = useState<string | null>(null);
  // Must stay below useState: React needs the same hooks on each draw, also when the list is
  // empty.
  if (!p.entries.length) return null;
  return (
    <div data-not-up="">
      <div className="backup-caption">{`未上传（${p.entries.length}）`}</div>
      {p.entries.map((e) => (
        <div key={e.key} className="backup-item" data-not-up-item={e.key}>
          <div className="backup-item-line">
            <span className="backup-chip">{e.label}</span>
            <span className="backup-item-title" data-title="">
              {e.title}
            </span>
            {e.button && (
              <IonButton
                fill="outline"
                size="small"
                className="backup-sync-button"
                data-sync-button={p.running ? '同步中' : e.button}
                disabled={p.running || busy !== null}
                onClick={() => {
                  setBusy(e.key);
                  // finally frees the buttons after a failed attempt too.
                  void p.onRetry(e).finally(() => setBusy(null));
                }}
              >
                {p.running ? '同步中' : e.button}
              </IonButton>
            )}
          </div>
          <div className="backup-item-times">
            {e.at !== null && <div>被拒时间：{createTimeText(new Date(e.at * 1000))}</div>}
            <div>
              同步状态：
              <span data-status="error" className="backup-status error">
                {e.word}
              </span>
            </div>
          </div>
        </div>
      ))}
      {p.entries.length > 0 && <div className="backup-caption">全部记录</div>}
    </div>
  );
}

/**
 * Two sources feed the page: the paged list of records and the separate list of what has not gone
 * up. A filter change reloads the records from the start, a finished run reloads only the not-up
 * entries, and pulling down reloads both.
 */
export default function UserBackupListPage(): ReactNode {
  const services = usePageServices();
  const { auth, context, navigator } = services;
  const running = useSyncRunning();
  // One controller for the life of the page, shared by the header, the panel host and the panels,
  // which open and close through it.
  const [controller] = useState(() => new DropdownMenuController());
  // The starting order has to match the header's first item, which is drawn as 时间倒序 from the
  // beginning.
  const [filter, setFilter] = useState(() => new FilterParams({ sortType: 'timeDesc', researchStandard: [] }));
  // Null until the projects have been counted. The panel height depends on the count, so the real
  // header and the panels wait for it behind an empty strip of the same 40 pixels.
  const [projects, setProjects] = useState<{ lines: number } | null>(null);
  // True while a filter panel is open; the list beneath then does not scroll.
  const [locked, setLocked] = useState(false);
  const [content, setContent] = useState<HTMLIonContentElement | null>(null);
  // The empty dependency list keeps this function the same across draws. A new one each time would
  // make React clear and set the ref again, and with it the state.
  const contentRef = useCallback((el: unknown) => setContent(el as HTMLIonContentElement | null), []);
  // PagedRows lives outside React state and changes in place, so React does not notice new rows.
  // Raising this counter is what draws them.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [notUp, setNotUp] = useState<readonly NotUpEntry[]>([]);
  // Reads the entries afresh and replaces the whole list. The user is read at the time of the
  // call, and the mounted check follows the waits.
  const loadNotUp = useCallback(async () => {
    const entries = await notUpEntries({ db: await mainDatabase() }, auth.state.userinfo);
    if (context.mounted) setNotUp(entries);
  }, [auth, context]);
  // The first photo and the dictated text of the records, kept while the page lives.
  const [extras] = useState(() => ({ images: new Map<string, MediaImageEntity>(), voices: new Map<string, string>() }));
  // Built once, so its loader never sees a later filter variable. It works with the query handed
  // to it, which starts as the first filter and is changed through setQuery.
  const [list] = useState(
    () =>
      new PagedRows<ResearchCommonEntity, FilterParams>(async (offset, query) => {
        const page = await (await mainDatabase()).getBackupList(auth.state.userinfo, offset, query);
        const groups = new Map<string, string[]>();
        // Collects the ids by type, so that photos and dictated texts are fetched once for a page
        // and not once for each record. Two voice records and one photo record give two groups, of
        // two ids and one.
        for (const r of page.datas) groups.set(r.type, [...(groups.get(r.type) ?? []), r.researchId]);
        // Kinds whose card shows no picture are left out before the database is asked.
        const pictured = new Map([...groups].filter(([type]) => PICTURE_KINDS.includes(type)));
        for (const [id, text] of await (await mainDatabase()).firstImages(pictured)) {
          try {
            // The stored text is a JSON list, and only its first entry is used. An empty list
            // gives undefined and adds nothing.
            const first = (JSON.parse(text) as unknown[])[0];
            if (first) extras.images.set(id, MediaImageEntity.fromJson(first));
          } catch {
            // A list that does not read shows no picture.
          }
        }
        const voiceIds = groups.get('voiceResearch');
        // Asked only when the page holds voice records. A record without converted text is kept as
        // an empty string.
        if (voiceIds) for (const v of await VoiceResearch.getByResearchIds(await (await mainDatabase()).executor(), voiceIds)) extras.voices.set(v.id, v.convertedText ?? '');
        return { count: page.count, items: page.datas };
      }, undefined, filter),
  );
  // Wraps work that changes the list: it waits, draws the new rows if the page is still there, and
  // passes the result on to the header or footer that asked for it.
  const after = async (work: Promise<IndicatorResult>) => {
    const result = await work;
    if (context.mounted) redraw();
    return result;
  };
  const refreshList = ({ isRetry = false }: { isRetry?: boolean } = {}) => {
    // A retry from the empty view asks for a draw at its start too, not only when after()
    // finishes.
    if (isRetry) redraw();
    void content?.scrollToTop(0);
    // Runs beside the list refresh; if it fails, the entries already shown stay and the refresh
    // goes on.
    void loadNotUp().catch(() => undefined);
    return after(list.refresh({ isRetry }));
  };

  useEffect(() => {
    void Promise.resolve().then(() => after(list.refresh()));
    // Separate from the first load of the list: if counting the projects fails, the filter header
    // stays an empty strip, but the records still appear.
    void (async () => {
      const page = await Project.getAll(await (await mainDatabase()).executor(), auth.state.userinfo, 0);
      // Projects and their children each take one line in the panel. A count of 3 with 2, 0 and 4
      // children gives 9 lines.
      const lines = page.count + page.datas.reduce((n, o) => n + (o.children?.length ?? 0), 0);
      if (context.mounted) setProjects({ lines });
    })().catch(() => undefined);
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [list]);

  // A run that ended while the page is shown may have sent some, or met new refusals.
  useEffect(() => {
    // running is false on the first draw, so this also does the first load of the not-up entries.
    // The start of a run loads nothing; its end does.
    if (!running) void Promise.resolve().then(loadNotUp).catch(() => undefined);
  }, [running, loadNotUp]);

  // setQuery must come before the refresh, because the loader takes its query from the list. The
  // filter state changes only with the next draw and serves the panels.
  const changeFilter = (next: FilterParams) => {
    list.setQuery(next);
    setFilter(next);
    void refreshList();
  };

  /** The card of a record is found again by its id: the list may have reloaded meanwhile. */
  const replace = (record: ResearchCommonEntity) => {
    list.replace((r) => r.researchId === record.researchId, record);
    if (context.mounted) redraw();
  };

  // Without an answered record the card stays as it is, but the not-up entries are read again
  // either way.
  const retry = async (record: ResearchCommonEntity) => {
    const answered = await retryRecord(await appBackupDeps(auth), record);
    if (answered) replace(answered);
    await loadNotUp().catch(() => undefined);
  };
  // The not-up entries are read again before the list. Only an entry of kind record also has a
  // card below, so other kinds leave the list alone.
  const retryEntry = async (entry: NotUpEntry) => {
    await retryNotUp(await appBackupDeps(auth), entry);
    await loadNotUp().catch(() => undefined);
    // A record sent again shows its new state in the list below too.
    if (entry.item?.kind === 'record') void after(list.refresh());
  };
  const reset = async (record: ResearchCommonEntity) => {
    // The sheet is handed over as a function: resetSerialNumber supplies the current code, the
    // label and the check, and this page only shows them. Closing the sheet without a result gives
    // null.
    const changed = await resetSerialNumber(await appBackupDeps(auth), record, async (current, label, validate) => {
      const result = await ZVSheetSerialNumber.show(current, label, { enableEditNumber: true, enableSetDefault: true, onValidate: validate });
      return result ? { code: result.code, number: result.number, isDefault: result.isDefault } : null;
    });
    // Only a record that came back changed replaces its card; nothing is reloaded.
    if (changed) replace(changed);
  };

  // A quarter of the window less 10 pixels, at most 150: a window of 390 gives 95, one of 800
  // would give 197.5 and is held at 150.
  const width = Math.min(150, (window.innerWidth - 10) / 4);
  const header = projects ? (
    <CustomDropDownHeader
      controller={controller}
      items={[{ text: '时间倒序', checked: true }, { text: '项目' }, { text: '调查分类' }]}
      boxStyle={{ height: 40, color: 'var(--ion-card-background, #fff)', padding: { horizontal: 5 } }}
      itemStyle={defaultItemStyle({ width })}
      maxItemWidth={150}
      scrollable
      onChanged={(open) => setLocked(open)}
    />
  ) : (
    <div style={{ height: 40 }} />
  );
  // data carries the category's name, which chosenMenus later compares with the category of each
  // menu entry; cname is only the text shown.
  const categories = ResearchCategory.enablefilters.map((c) => ({ text: c.cname, data: c.name }));
  return (
    <ListPageFrame title="调查基本信息同步" page="UserBackupListPage">
      <div className="backup-list-host">
        <div className="backup-list-header">{header}</div>
        {projects && (
          <DropDownMenuHost
            controller={controller}
            top={40}
            panels={[
              CustomDropDownView.sort({
                controller,
                sortType: filter.sortType,
                sortMap: SORTS,
                // copyWith starts from the present filter, so a new order keeps the chosen
                // projects and categories.
                onChanged: (sortType) => changeFilter(filter.copyWith({ sortType })),
              }),
              <DropDownProjectView
                key="projects"
                controller={controller}
                index={1}
                actualHeight={Math.min(projects.lines, 8) * 50 + 60}
                user={() => auth.state.userinfo}
                db={async () => (await mainDatabase()).executor()}
                onConfirm={(chosen) => changeFilter(filter.copyWith({ projectIds: chosen.map((o) => o.value) }))}
              />,
              <DropDownGridView
                key="categories"
                controller={controller}
                index={2}
                multiple
                maxChoices={10}
                columns={3}
                items={categories}
                onConfirm={(chosen) => {
                  // Turns the chosen names into menu entries first, since both the header text and
                  // the filter are made from them.
                  const menus = chosenMenus(chosen.map((c) => String(c.data)));
                  // This panel is closed here by hand, and the names of the chosen menus go to the
                  // header as its new status.
                  controller.hide({ index: 2, status: namesStatus(menus.map((m) => m.listName)) });
                  changeFilter(filter.copyWith({ menus }));
                }}
              />,
            ]}
          />
        )}
        <IonContent ref={contentRef} className="backup-list-content" scrollY={!locked}>
          <CustomHeader onRefresh={() => refreshList()} />
          <NotUpSection entries={notUp} running={running} onRetry={retryEntry} />
          {list.items.length === 0
            ? RefreshStateViews.empty(list.status, () => void refreshList({ isRetry: true }))
            : list.items.map((r) => (
                <Card
                  key={r.researchId}
                  record={r}
                  image={extras.images.get(r.researchId) ?? null}
                  voiceText={extras.voices.get(r.researchId) ?? null}
                  running={running}
                  onRetry={() => retry(r)}
                  onReset={() => reset(r)}
                  onOpen={() => hasRowData(r) && void navigator.push(UserBackupRowListRoute({ researchCommonEntity: r }))}
                />
              ))}
          {list.items.length > 0 && <CustomFooter result={list.footer} onLoad={() => after(list.loadMore())} />}
        </IonContent>
      </div>
    </ListPageFrame>
  );
}
