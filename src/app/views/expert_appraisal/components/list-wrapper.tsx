// One status tab: the species groups that have requests in it, with their
// counts, and the list of the chosen group; it follows the appraisal updates.
import { useEffect, useState, type ReactNode } from 'react';
import { LazyLoadIndexedStack } from '../../../../kit/components/layout/layout';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { GlobalEventBus, OnExpertAppraisalUpdate } from '../../../../kit/event-bus';
import { DatasetSidebar } from '../../../components/dataset-sidebar';
import type { MenuEntity } from '../../../config/menu-entity';
import { ExpertAppraisal } from '../../../database/tables/common/expert-appraisal-ops';
import type { ExpertAppraisalEntity } from '../../../database/tables/common/expert_appraisal';
import { LIST_ERROR_PREFIX } from '../appraisal-rules';
import type { AppraisalServices } from '../services';
import { ExpertAppraisalList } from './list';

/**
 * Loads the species groups of one status and feeds them to a sidebar and a stack with one list per
 * group. The groups are counted from the database at once, again when an update event touches this
 * status, and again after the server delivered something. Lists are told to reload through
 * refreshCount, which they compare with the last value they saw. Anything without a status gives
 * null here, which equals no tab's number.
 */
const statusOf = (e: unknown): number | null => (e && typeof e === 'object' && 'status' in e ? Number((e as ExpertAppraisalEntity).status) : null);

export function ExpertAppraisalListWrapper({ status, services }: { status: string; services: AppraisalServices }): ReactNode {
  const currentStatus = Number(status);
  const [menus, setMenus] = useState<readonly MenuEntity[] | null>(null);
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [refreshCount, setRefreshCount] = useState(0);

  useEffect(() => {
    // Cleared on cleanup, so an answer that arrives after the tab closed or changed status sets no
    // state.
    let live = true;
    const analyse = async () => {
      try {
        const found = await ExpertAppraisal.categoryAnalysis(await services.db(), services.auth.state, currentStatus);
        if (live) setMenus(found);
      } catch (e) {
        console.error(LIST_ERROR_PREFIX, e);
        // A failed count ends in the empty view, as a status without requests does.
        if (live) setMenus([]);
      }
    };
    void analyse();
    const sub = GlobalEventBus._getInstance()
      .event.on(OnExpertAppraisalUpdate)
      .subscribe((e) => {
        // A request going from 2 to 100 concerns both tabs: the old one must lower its counts, the
        // new one raise them.
        if (statusOf(e.previous) !== currentStatus && statusOf(e.current) !== currentStatus) return;
        void analyse();
        // Reloading is for the tab the request is now in; the one it left just recounts its
        // groups.
        if (statusOf(e.current) === currentStatus) setRefreshCount((n) => n + 1);
      });
    // Every opened tab asks the server for what changed, and shows what came down.
    void (async () => {
      const stored = await ExpertAppraisal.getOnlineListData(await services.db(), services.auth.state.userinfo);
      if (!live || stored === 0) return;
      // Groups first, then the count, so a group that has just appeared has its list before the
      // reload is signalled.
      await analyse();
      setRefreshCount((n) => n + 1);
    })().catch(() => undefined);
    return () => {
      live = false;
      sub.unsubscribe();
    };
  }, [currentStatus, services]);

  if (!menus || menus.length === 0) return <div data-appraisal-tab={status} style={{ height: '100%' }}>{RefreshStateViews.emptyWidget()}</div>;
  return (
    <div data-appraisal-tab={status} style={{ display: 'flex', height: '100%' }}>
      <DatasetSidebar menus={menus} selectedIndex={selectedIndex} onTap={setSelectedIndex} />
      <div style={{ flex: 1, minWidth: 0, position: 'relative', background: 'var(--ion-background-color, #fff)', borderTopLeftRadius: 10, overflow: 'hidden' }}>
        <LazyLoadIndexedStack index={selectedIndex} unloadWidget={<div style={{ height: '100%', background: 'var(--ion-background-color, #fff)' }} />}>
          {menus.map((m) => (
            <ExpertAppraisalList key={m.category} category={m.category} status={currentStatus} refreshCount={refreshCount} services={services} />
          ))}
        </LazyLoadIndexedStack>
      </div>
    </div>
  );
}
