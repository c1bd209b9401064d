// "请选择调查数据纳入": the user's survey records of the observations' group, with
// search, sort, project and date filters; a tap on a record chooses it.
import { IonIcon } from '@ionic/react';
import { close as closeIcon } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../../../kit/blocs/use-bloc';
import { RefreshStateViews } from '../../../../../kit/components/refresh/refresh-views';
import { SearchBarWidget } from '../../../../../kit/components/search-bar/search-bar-widget';
import { DataListChange, ResearchListMode } from '../../../../blocs/data-list-bloc';
import { CustomDropDownHeader, defaultItemStyle } from '../../../../components/dropdown/custom-dropdown-header';
import { CustomDropDownView, DropDownMenuHost } from '../../../../components/dropdown/custom-dropdown-view';
import { DropdownMenuController } from '../../../../components/dropdown/dropdown-controller';
import { DropDownDateView } from '../../../../components/dropdown/dropdown-date-view';
import { DropDownProjectView } from '../../../../components/dropdown/dropdown-project-view';
import type { FilterParams } from '../../../../entity/filter-params';
import type { MenuEntity } from '../../../../config/menu-entity';
import { MenusCollection, NORMAL_STANDARD } from '../../../../config/menus';
import { DBSingleton } from '../../../../database/db-singleton';
import { Project } from '../../../../database/tables/common/project-ops';
import type { ResearchCommonEntity } from '../../../../database/tables/common/research_common';
import { DatasetList } from '../../../dataset/components/dataset-list';
import { RecordPageProvider, usePageBloc } from '../../../dataset/components/record-page';
import { useRecordPage } from '../../../dataset/components/record-page-context';
import { DatasetTabview } from '../../../dataset/components/dataset-sidebar';
import '../../../dataset/dataset.css';

type SortType = FilterParams['sortType'];

/**
 * The labels of the sort panel, keyed by the sort type that goes into the filter.
 */
const SORTS = new Map<SortType, readonly [string]>([
  ['timeAsc', ['时间正序']],
  ['timeDesc', ['时间倒序']],
  ['codeAsc', ['编号正序']],
  ['codeDesc', ['编号倒序']],
]);

/** The menu whose categories a group's observations can join; null for a group without survey records. */
export function groupMenu(group: string): MenuEntity | null {
  // Picks the first entry of a menu list with the given category, or null when the list holds
  // none.
  const find = (menus: readonly MenuEntity[], category: string) => menus.find((m) => m.category === category) ?? null;
  // Bird and insect have a menu of their own and use it whole. The other groups each take a single
  // entry out of the shared animal or plant list: reptile, for example, gets the transectReptile
  // entry of the animal menus. On null the detail page does not open the sheet.
  switch (group) {
    case 'bird':
      return MenusCollection.bird(NORMAL_STANDARD);
    case 'insect':
      return MenusCollection.insect(NORMAL_STANDARD);
    case 'beast':
      return find(MenusCollection.animalMenus(NORMAL_STANDARD), 'beast');
    case 'reptile':
      return find(MenusCollection.animalMenus(NORMAL_STANDARD), 'transectReptile');
    case 'fish':
      return find(MenusCollection.animalMenus(NORMAL_STANDARD), 'plotFish');
    case 'plant':
      return find(MenusCollection.plantMenus(NORMAL_STANDARD), 'transectPlant');
    default:
      return null;
  }
}

/** The project menu's height for a count of options and their children. */
export const projectMenuHeight = (count: number): number => Math.min(count, 8) * 50 + 60;

/**
 * The choices made in the three dropdown panels. The search keyword is not among them; it is
 * passed to send separately.
 */
interface SheetFilter {
  readonly sortType: SortType;
  readonly projectIds: readonly string[];
  readonly startDate: Date | null;
  readonly endDate: Date | null;
}

/** The sheet over the detail page; `close` gets the chosen record's index row, or nothing. */
export function VoiceHistoryResearchData({ menu, close }: { menu: MenuEntity; close: (record?: ResearchCommonEntity) => void }): ReactNode {
  // The sheet has its own list bloc, in the mode for inserting data, and shares it with the body
  // through the provider below.
  const { bloc, auth } = usePageBloc({ researchListMode: ResearchListMode.insertData });
  // Clicks inside the sheet bubble up to the mask too, so the mask closes only when it is itself
  // the target. A record chosen in the list goes through the provider's onChoose straight to
  // close, while the close button passes nothing.
  return (
    <div className="voice-history-mask" style={{ position: 'fixed', inset: 0, zIndex: 20, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'flex-end' }} onClick={(e) => e.target === e.currentTarget && close()}>
      <div
        data-history-sheet=""
        style={{
          width: '100vw',
          height: 'calc(100% - var(--ion-safe-area-top, 0px))',
          background: 'var(--app-dialog-background, #fff)',
          borderRadius: '10px 10px 0 0',
          paddingBottom: 'var(--ion-safe-area-bottom, 0px)',
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
          overflow: 'hidden',
        }}
      >
        <RecordPageProvider bloc={bloc} auth={auth} drawer={() => null} onChoose={(record) => close(record)}>
          <SheetBody menu={menu} close={() => close()} />
        </RecordPageProvider>
      </div>
    </div>
  );
}

/**
 * Turns header, search and panels into list events. The filter lives here, and each change of it
 * is sent to the bloc, whose list is drawn by the dataset components below.
 */
function SheetBody({ menu, close }: { menu: MenuEntity; close: () => void }): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  // Header and panels work through this one controller, so it is created once and kept; a new one
  // per render would cut the open panel off from its header item.
  const [controller] = useState(() => new DropdownMenuController());
  // Null until the projects are counted. Header and panels wait for the number, because the
  // project panel needs its height up front; an empty strip of 40 pixels holds the header's place
  // meanwhile.
  const [projects, setProjects] = useState<number | null>(null);
  // Newest first, matching the header item that starts out checked.
  const [filter, setFilter] = useState<SheetFilter>({ sortType: 'timeDesc', projectIds: [], startDate: null, endDate: null });

  // Counts the options of the project panel once per auth object. If the count fails it becomes 0,
  // so the header still appears.
  useEffect(() => {
    let live = true;
    void (async () => {
      const page = await Project.getAll(await DBSingleton.instance.db.executor(), auth.state.userinfo, 0);
      // Children are options as well. A count of 5 whose loaded projects have 2 and 1 children
      // gives 8, and the panel height is 8 * 50 + 60 = 460. Above 8 options the height stays at
      // 460.
      const count = page.count + page.datas.reduce((n, o) => n + (o.children?.length ?? 0), 0);
      if (live) setProjects(count);
    })().catch(() => live && setProjects(0));
    // After an unmount or a change of auth, a count still on its way is ignored.
    return () => void (live = false);
  }, [auth]);

  // Copies the filter and the keyword over the bloc's current parameters, so parameters this sheet
  // does not manage keep their values.
  const send = (f: SheetFilter, keyword: string | null) =>
    bloc.add(new DataListChange({ authenticationState: auth.state, filterParams: bloc.state.filterParams.copyWith({ ...f, keyword }) }));
  // Merges one panel's choice into the rest: choosing a project keeps the sort order and the
  // dates. The event carries null as its keyword; the search bar is the one caller that passes
  // text.
  const change = (part: Partial<SheetFilter>) => {
    // The merged filter is kept in a local because setFilter takes effect at the next render, and
    // sending the state variable here would send the previous choice.
    const next = { ...filter, ...part };
    setFilter(next);
    send(next, null);
  };

  // A quarter of the width left after the header's horizontal padding of 5 on either side: a
  // window of 390 gives (390 - 10) / 4 = 95 for each item.
  const width = (window.innerWidth - 10) / 4;
  // The items' order is tied to the panels below: the project panel is index 1 and the date panel
  // index 2, so moving an item means renumbering its panel.
  const header =
    projects === null ? (
      <div style={{ height: 40 }} />
    ) : (
      <CustomDropDownHeader
        controller={controller}
        items={[{ text: '时间倒序', checked: true }, { text: '所属项目' }, { text: '日期' }]}
        boxStyle={{ height: 40, color: 'var(--ion-card-background, #fff)', padding: { horizontal: 5 } }}
        itemStyle={{ ...defaultItemStyle({ width }), height: 40 }}
        // The panels stand over the list and take its taps while open.
        onChanged={() => undefined}
      />
    );
  // The lower part has three cases: no menus in the bloc's state shows the empty view, a menu with
  // children gets tabs, and a menu without children is listed directly, acting as its own
  // sub-entry.
  return (
    <>
      <div style={{ height: 50, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', position: 'relative', borderBottom: '1px solid var(--app-divider-color, #eee)' }}>
        <span style={{ fontSize: 16, fontWeight: 'bold' }}>请选择调查数据纳入</span>
        <button type="button" aria-label="关闭" data-history-close="" onClick={close} style={{ position: 'absolute', right: 8, background: 'none', border: 0, fontSize: 22, lineHeight: 0, padding: 6 }}>
          <IonIcon icon={closeIcon} />
        </button>
      </div>
      <div style={{ flex: 'none', padding: '8px 10px' }}>
        <SearchBarWidget hintText="请输入编号搜索" onSearch={(keyword) => send(filter, keyword && keyword !== '' ? keyword : null)} />
      </div>
      <div style={{ flex: 'none', position: 'relative', zIndex: 3 }}>{header}</div>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {projects !== null && (
          <DropDownMenuHost
            controller={controller}
            top={0}
            panels={[
              CustomDropDownView.sort({ controller, sortType: filter.sortType, sortMap: SORTS, onChanged: (sortType) => change({ sortType }) }),
              <DropDownProjectView
                key="projects"
                controller={controller}
                index={1}
                actualHeight={projectMenuHeight(projects)}
                user={() => auth.state.userinfo}
                db={() => DBSingleton.instance.db.executor()}
                onConfirm={(chosen) => change({ projectIds: chosen.map((o) => o.value) })}
              />,
              <DropDownDateView key="dates" controller={controller} index={2} onConfirm={(startDate, endDate) => change({ startDate, endDate })} />,
            ]}
          />
        )}
        {!state.menus.length ? (
          <div className="dataset-empty">{RefreshStateViews.emptyWidget()}</div>
        ) : menu.children.length ? (
          <DatasetTabview entry={menu} purpose={ResearchListMode.insertData} />
        ) : (
          <DatasetList menuEntry={menu} subEntry={menu} purpose={ResearchListMode.insertData} listKey={menu.category} />
        )}
      </div>
    </>
  );
}
