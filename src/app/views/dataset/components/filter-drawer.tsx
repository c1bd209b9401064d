// The filter drawer: edits a working copy of the page's filter; "确定" sends it
// to the page's bloc, which counts the categories again and makes the lists reload.
import { IonButton, IonCheckbox } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { ZVSheetDatePicker } from '../../../../kit/sheet/date-picker-sheet';
import { chipCss, ZVBottomSheet } from '../../../../kit/sheet/zv-bottom-sheet';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { DataListChange, ListMode, ResearchListMode } from '../../../blocs/data-list-bloc';
import { DBSingleton } from '../../../database/db-singleton';
import type { FilterParams } from '../../../entity/filter-params';
import { ProjectFormField } from '../../project/components/form_field/project-form-field';
import { chipOn, chooseCategories, chooseEndDay, chooseStartDay, dayText, EARLIEST_DAY, isRefusal, resetFilter, toggleStatus, type Edit } from './filter-rules';
import { useRecordPage } from './record-page-context';

/**
 * Edits stay in the working filter until confirm sends them. The drawer host renders its content
 * only while open, so closing it by the mask drops unsent edits, and the next opening starts again
 * from the bloc's filter.
 */
export function DatasetFilterDrawer({ researchListMode, close }: { researchListMode: ResearchListMode; close: () => void }): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  // The initialiser runs once per opening, so a later bloc state does not overwrite edits in
  // progress, though the chips and sections below do follow that state.
  const [working, setWorking] = useState<FilterParams>(() => bloc.state.filterParams);
  // Taken once so that the pickers' latest day and their default day stay the same across renders.
  const [openedAt] = useState(() => new Date());
  // The edit functions in filter-rules return either a complete new filter or a refusal. A refusal
  // shows its toast and leaves the working filter untouched, so the controls keep showing the last
  // accepted values. Edits that cannot be refused, such as clearing the dates or resetting, call
  // setWorking directly.
  const apply = (edit: Edit) => {
    if (isRefusal(edit)) ZVKitUtil.toastText(edit.toast);
    else setWorking(edit);
  };
  const pick = async (which: 'start' | 'end') => {
    const current = which === 'start' ? working.startDate : working.endDate;
    const day = await ZVSheetDatePicker.show({ mode: 'date', initial: current ?? openedAt, min: EARLIEST_DAY, max: openedAt });
    // No day from the picker changes nothing. The start is set to 00:00:00 and the end to
    // 23:59:59, so picking 3 May for both is accepted and covers that whole day, while a start of
    // 4 May against that end is refused.
    if (day) apply(which === 'start' ? chooseStartDay(working, day) : chooseEndDay(working, day));
  };
  // Strictly false: while isReport is null the progress and project sections stay hidden too.
  const surveys = state.isReport === false;
  const chipStyle = ZVBottomSheet.multipleChoiceStyle();
  const confirm = () => {
    // The whole working filter is sent, not a difference. isReport is left out when it is null
    // instead of being sent as null, and the species book mode asks for the export list mode where
    // the others ask for the plain list.
    bloc.add(
      new DataListChange({
        authenticationState: auth.state,
        filterParams: working,
        refresh: true,
        ...(state.isReport !== null ? { isReport: state.isReport } : {}),
        listMode: researchListMode === ResearchListMode.speciesBook ? ListMode.export : ListMode.list,
      }),
    );
    // Closes straight after the event is added, without waiting for the recount.
    close();
  };
  return (
    <div className="dataset-filter-drawer" data-filter-drawer="">
      <div className="dataset-filter-scroll">
        {state.initMenus.length > 0 && (
          <section>
            <div className="dataset-filter-heading">调查分类</div>
            <div className="dataset-filter-chips">
              {state.initMenus.map((entry) => {
                // Read from the working filter, so a chip changes on tap, before anything reaches
                // the bloc.
                const on = chipOn(working, entry);
                return (
                  <button
                    key={entry.category}
                    type="button"
                    className="dataset-filter-chip"
                    data-chip={entry.category}
                    data-on={on}
                    style={chipCss(chipStyle, on)}
                    onClick={() => {
                      const now = working.menus.map((m) => m.category);
                      // The order of this list does not matter, as chooseCategories filters the
                      // full menu list by it. With A and B on, tapping A leaves B; tapping B then
                      // gives an empty list, which is refused with a toast, and B stays on.
                      apply(chooseCategories(working, on ? now.filter((c) => c !== entry.category) : [...now, entry.category]));
                    }}
                  >
                    {entry.researchName}
                  </button>
                );
              })}
            </div>
          </section>
        )}
        <div className="dataset-filter-divider" />
        <div className="dataset-filter-heading with-action">
          <span>时间范围</span>
          <button type="button" className="dataset-filter-clear" onClick={() => setWorking(working.copyWith({ startDate: null, endDate: null }))}>
            清空
          </button>
        </div>
        <div className="dataset-filter-dates">
          <button type="button" data-date="start" className={working.startDate ? '' : 'hint'} onClick={() => void pick('start')}>
            {working.startDate ? dayText(working.startDate) : '开始时间'}
          </button>
          <span>-</span>
          <button type="button" data-date="end" className={working.endDate ? '' : 'hint'} onClick={() => void pick('end')}>
            {working.endDate ? dayText(working.endDate) : '结束时间'}
          </button>
        </div>
        <div className="dataset-filter-divider" />
        {surveys && (
          <>
            <div className="dataset-filter-heading">调查进度</div>
            <div className="dataset-filter-status">
              {(
                [
                  ['progress', '调查中'],
                  ['finish', '已完成'],
                ] as const
              ).map(([status, label]) => {
                // The label handles the tap and the checkbox ignores the pointer, so the box only
                // mirrors the working filter. From finish alone, ticking progress gives progress,
                // finish; unticking the only one left is refused and its box stays ticked.
                const on = working.researchStatus.includes(status);
                return (
                  <label key={status} data-status-box={status} onClick={() => apply(toggleStatus(working, status, !on))}>
                    <IonCheckbox checked={on} aria-label={label} style={{ pointerEvents: 'none' }} />
                    <span>{label}</span>
                  </label>
                );
              })}
            </div>
            <div className="dataset-filter-divider" />
            <ProjectFormField
              title="项目名称"
              projectIds={working.projectIds}
              isMultiple
              onChanged={(ids) => setWorking(working.copyWith({ projectIds: ids }))}
              user={() => auth.state.userinfo}
              db={() => DBSingleton.instance.db.executor()}
            />
          </>
        )}
      </div>
      <div className="dataset-filter-buttons">
        <IonButton fill="outline" data-filter-reset="" onClick={() => setWorking(resetFilter(state.initMenus))}>
          重置
        </IonButton>
        <IonButton data-filter-confirm="" onClick={confirm}>
          确定
        </IonButton>
      </div>
    </div>
  );
}
