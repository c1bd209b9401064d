// The map's filter drawers, one family: survey records, patrol reports and
// species observations. A left side sheet edits a working copy of the kind's
// filter; "确定" hands it back, any other way out hands back nothing.
import { createAnimation, IonButton, IonCheckbox, IonChip, IonDatetime, IonIcon, IonModal } from '@ionic/react';
import dayjs from 'dayjs';
import { addCircleOutline, closeCircle } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { firstValueFrom } from 'rxjs';
import { openPrompt } from '../../../kit/dialog/prompt-host';
import { OverlayControl } from '../../../kit/dialog/overlay-control';
import { ZVFieldInfo } from '../../../kit/entity/field-info';
import { ZVForm } from '../../../kit/form/form-context';
import { ZVFormState } from '../../../kit/form/form-state';
import { ZVFormSpeciesName } from '../../../kit/form/zv-form-species-name';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import type { MarkerKind } from '../../blocs/map-bloc';
import { SpeciesType, type SpeciesTypeKey } from '../../config/enums';
import type { MenuEntity } from '../../config/menu-entity';
import { MenusCollection } from '../../config/menus';
import type { FilterParams } from '../../entity/filter-params';
import { appDatabase } from '../../startup';
import { ProjectFormField } from '../project/components/form_field/project-form-field';
import { searchSpecies } from '../research/components/species-search';
import {
  addSpeciesName,
  checkboxPress,
  clearDays,
  deleteSpeciesName,
  initialFilter,
  listKeywords,
  onChangedCategory,
  onChangeSpeciesType,
  resetFilter,
  setEndDay,
  setStartDay,
  shownDay,
  type FilterEdit,
} from './map-filter-rules';
import './map.css';

/**
 * A null title leaves the heading out altogether, so the species drawer starts straight with its
 * first section.
 */
const TITLE: Record<MarkerKind, string | null> = { research: '调查数据筛选', report: '上报数据筛选', species: null };
const EARLIEST = '2021-01-01';
/**
 * The property name is also the key under which `addName` empties the field and the "添加" button
 * reads it; the three must stay the same word.
 */
const SPECIES_FIELD = new ZVFieldInfo({ property: 'speciesName', title: '物种名称', placeholder: '支持模糊查询', maxLength: 20, required: false, layout: 'input' });

/** The categories that have the user's records, in menu order; none when they cannot be read. */
async function categoryOptions(auth: AuthenticationBloc, isReport: boolean): Promise<MenuEntity[]> {
  const holder = await appDatabase();
  const stream = holder.db.researchCategoryAnalysisStream(auth.state.userinfo, { all: (s) => MenusCollection.all(s), copyWith: (e, p) => e.copyWith(p) }, { isReport });
  // Takes the first list the stream emits and unsubscribes, so records added while a drawer is
  // open don't change its chips. A stream that ends without a value rejects here, as a failed read
  // does, and the caller logs it.
  return firstValueFrom(stream);
}

/**
 * Holds no selection of its own: a tap sends the complete next list of keys to `onChange`, and the
 * chips light up from `on` at the next render. When the parent refuses the edit, `on` stays as it
 * was and so does the chip.
 */
function ChipGroup<K extends string>({ items, on, onChange, name }: { items: readonly { key: K; label: string }[]; on: readonly K[]; onChange: (keys: K[]) => void; name: string }): ReactNode {
  return (
    <div className="map-filter-chips" data-filter-chips={name}>
      {items.map((item) => {
        // With `on` = ['bird', 'fish'], a tap on bird sends ['fish'] and a tap on plant sends
        // ['bird', 'fish', 'plant']. The tapped key goes last; the rule functions behind both uses
        // put the list back into their fixed order.
        const active = on.includes(item.key);
        return (
          <IonChip
            key={item.key}
            data-filter-chip={item.key}
            data-on={active ? 'true' : 'false'}
            color={active ? 'primary' : undefined}
            outline={!active}
            onClick={() => onChange(active ? on.filter((k) => k !== item.key) : [...on, item.key])}
          >
            {item.label}
          </IonChip>
        );
      })}
    </div>
  );
}

/** The wheel of days from 2021-01-01 to the opening day, in zh-CN; the picked day or null. */
function pickDay(initial: Date, latest: Date): Promise<Date | null> {
  // The prompt's undefined becomes null here, which the two pick functions read as "leave the day
  // alone".
  return openPrompt<Date>((done) => <DayPicker initial={initial} latest={latest} done={done} />).then((d) => d ?? null);
}

/**
 * The buttons only close the sheet through `control`; the prompt is answered in `onDidDismiss`,
 * from `control.answer`. That one exit also covers a sheet swiped down to breakpoint 0, where
 * neither button was pressed.
 */
function DayPicker({ initial, latest, done }: { initial: Date; latest: Date; done: (d: Date | undefined) => void }): ReactNode {
  // Made in the state initialiser so that one control lasts for the component's life; a new one
  // per render would not be the one the modal was attached to when the answer is read.
  const [control] = useState(() => new OverlayControl<Date>());
  // The day is kept as plain "YYYY-MM-DD" text in local time. The wheel may report
  // "2024-03-05T00:00:00", of which the first 10 characters are kept, and on "确定" dayjs reads such
  // text as local midnight. The hour doesn't matter, since `setStartDay` and `setEndDay` set their
  // own.
  const [value, setValue] = useState(dayjs(initial).format('YYYY-MM-DD'));
  return (
    <IonModal ref={(el) => control.attach(el)} isOpen className="zv-sheet map-day-picker" breakpoints={[0, 1]} initialBreakpoint={1} handle={false} onDidDismiss={() => done(control.answer)}>
      <div className="zv-sheet-body" data-day-picker="">
        <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 12px' }}>
          <IonButton fill="clear" onClick={() => void control.close(undefined)}>
            取消
          </IonButton>
          <IonButton fill="clear" data-day-confirm="" onClick={() => void control.close(dayjs(value).toDate())}>
            确定
          </IonButton>
        </div>
        <IonDatetime
          presentation="date"
          preferWheel
          locale="zh-CN"
          min={EARLIEST}
          max={dayjs(latest).format('YYYY-MM-DD')}
          value={value}
          onIonChange={(e) => typeof e.detail.value === 'string' && setValue(e.detail.value.slice(0, 10))}
          style={{ margin: '0 auto' }}
        />
      </div>
    </IonModal>
  );
}

/**
 * Holds the working copy and draws from it. Edits that can be refused go through `apply`, the
 * others straight into `setFilter`; nothing reaches the opener until "确定" passes the copy to
 * `close`.
 */
function DrawerBody({ kind, given, auth, close }: { kind: MarkerKind; given: FilterParams | null; auth: AuthenticationBloc; close: (f?: FilterParams) => void }): ReactNode {
  // Fixed at the first render: it is the last day both wheels offer and the day they open on when
  // none is chosen. A drawer left open past midnight still ends at the day it was opened.
  const [opened] = useState(() => new Date());
  // Empty until the read succeeds, and for good if it fails; the category section is then not
  // drawn, and "重置" chooses from an empty list.
  const [options, setOptions] = useState<readonly MenuEntity[]>([]);
  // The categories aren't loaded yet, so without a given filter the copy starts with no menus and
  // the effect below fills them in. The initialiser runs once: a later change of `given` doesn't
  // replace the user's edits.
  const [filter, setFilter] = useState(() => initialFilter(kind, given, []));
  const [form] = useState(() => new ZVFormState());

  // Loads the category chips for research and report; the species drawer has no such section and
  // skips the read.
  useEffect(() => {
    if (kind === 'species') return;
    let live = true;
    categoryOptions(auth, kind === 'report').then(
      (menus) => {
        // The cleanup clears `live`, so an answer that arrives after the drawer has closed, or
        // after the effect has run again, is dropped.
        if (!live) return;
        setOptions(menus);
        // Only a drawer opened without a filter gets every category chosen; a given filter keeps
        // its own menus. The updater form builds on the newest copy, so a day or project picked
        // while the read was running survives.
        if (!given) setFilter((f) => f.copyWith({ menus }));
      },
      (e: unknown) => kitLog('map filter categories error:', e instanceof Error ? e.message : String(e)),
    );
    return () => void (live = false);
  }, [auth, kind, given]);

  // A refused edit carries the unchanged filter, so showing its toast is enough and no state is
  // set.
  const apply = (edit: FilterEdit) => {
    if (edit.refused) ZVKitCore.toastText(edit.refused);
    else setFilter(edit.filter);
  };
  // The wheel opens on the start already chosen, otherwise on the opening day. A cancelled wheel
  // gives null and changes nothing; a start after the chosen end is refused with a toast.
  const pickStart = async () => {
    const d = await pickDay(filter.startDate ?? opened, opened);
    if (d) apply(setStartDay(filter, d));
  };
  // Without an end the wheel opens on the opening day, not on the chosen start. Picking a day
  // before the start is refused by `setEndDay`.
  const pickEnd = async () => {
    const d = await pickDay(filter.endDate ?? opened, opened);
    if (d) apply(setEndDay(filter, d));
  };
  // Shared by a picked suggestion and the "添加" button. The field is emptied in either case, even
  // when `addSpeciesName` ignored the name as blank or already listed.
  const addName = (name: string | null | undefined) => {
    setFilter((f) => addSpeciesName(f, name));
    form.didChange('speciesName', '');
  };
  const db = async () => (await appDatabase()).db.executor();
  // Derived from the filter's keyword at each render, so there is no second list to keep in step.
  // `addSpeciesName` skips a name already present, which matters because the names serve as React
  // keys below.
  const names = listKeywords(filter);
  const title = TITLE[kind];

  // One layout serves the three kinds: the time range is always shown, categories for research and
  // report, groups and names for species, progress for research alone, and projects for all but
  // report.
  return (
    <div className="map-filter-drawer-body" data-filter-drawer={kind}>
      <div className="map-filter-sections">
        {title && <div className="map-filter-title">{title}</div>}
        {kind !== 'species' && options.length > 0 && (
          <section>
            <div className="map-filter-label">{kind === 'report' ? '上报分类' : '调查分类'}</div>
            <ChipGroup
              name="category"
              items={options.map((m) => ({ key: m.category, label: m.researchName }))}
              on={filter.menus.map((m) => m.category)}
              onChange={(keys) => apply(onChangedCategory(filter, keys))}
            />
          </section>
        )}
        {kind === 'species' && (
          <>
            <section>
              <div className="map-filter-label">生物类型</div>
              <ChipGroup<SpeciesTypeKey>
                name="species-type"
                items={SpeciesType.all.map((t) => ({ key: t.name, label: t.cname }))}
                on={filter.speciesTypes}
                onChange={(keys) => apply(onChangeSpeciesType(filter, keys))}
              />
            </section>
            <section>
              <ZVForm state={form}>
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <div style={{ flex: 1 }}>
                    <ZVFormSpeciesName
                      fieldInfo={SPECIES_FIELD}
                      textAlign="right"
                      historyKey="map_species_filter"
                      searchFunction={(text, page) => searchSpecies(text, page, auth.state, { types: filter.speciesTypes })}
                      onSelect={(s) => addName(s.speciesC)}
                    />
                  </div>
                  <button type="button" aria-label="添加" data-species-add="" className="map-filter-add" onClick={() => addName(form.getValue('speciesName') as string | null)}>
                    <IonIcon icon={addCircleOutline} />
                  </button>
                </div>
              </ZVForm>
              {names.length > 0 && (
                <div className="map-filter-names">
                  {names.map((n) => (
                    <span key={n} className="map-filter-name" data-species-name={n}>
                      {n}
                      <IonIcon icon={closeCircle} aria-label="删除" role="button" onClick={() => setFilter((f) => deleteSpeciesName(f, n))} />
                    </span>
                  ))}
                </div>
              )}
            </section>
          </>
        )}
        <section>
          <div className="map-filter-label" style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
            时间范围
            <IonButton size="small" fill="clear" data-days-clear="" onClick={() => setFilter((f) => clearDays(f))}>
              清空
            </IonButton>
          </div>
          <div className="map-filter-days">
            <button type="button" data-day="start" onClick={() => void pickStart()}>
              {filter.startDate ? shownDay(filter.startDate) : <span className="map-filter-hint">开始时间</span>}
            </button>
            <span>-</span>
            <button type="button" data-day="end" onClick={() => void pickEnd()}>
              {filter.endDate ? shownDay(filter.endDate) : <span className="map-filter-hint">结束时间</span>}
            </button>
          </div>
        </section>
        {kind === 'research' && (
          <section>
            <div className="map-filter-label">调查进度</div>
            <div style={{ display: 'flex', gap: 24 }}>
              {(
                [
                  ['progress', '调查中'],
                  ['finish', '已完成'],
                ] as const
              ).map(([status, label]) => (
                <IonCheckbox
                  key={status}
                  data-progress={status}
                  labelPlacement="end"
                  checked={filter.researchStatus.includes(status)}
                  onIonChange={(e) => {
                    // The box has already flipped itself when this event arrives. With
                    // `researchStatus` = ['finish'], unticking "已完成" is refused and the filter
                    // stays the same object, so no render follows that would set `checked` again;
                    // hence the direct write to the element.
                    const edit = checkboxPress(filter, e.detail.checked, status);
                    // A refused untick puts the tick back.
                    if (edit.refused) (e.target as HTMLIonCheckboxElement).checked = true;
                    apply(edit);
                  }}
                >
                  {label}
                </IonCheckbox>
              ))}
            </div>
          </section>
        )}
        {kind !== 'report' && (
          <section data-filter-projects="">
            <ProjectFormField
              title={kind === 'species' ? '项目名称' : '所属项目'}
              projectIds={filter.projectIds}
              isMultiple
              user={() => auth.state.userinfo}
              db={db}
              onChanged={(ids) => setFilter((f) => f.copyWith({ projectIds: ids }))}
            />
          </section>
        )}
      </div>
      <div className="map-filter-bar">
        <IonButton fill="outline" data-filter-reset="" onClick={() => setFilter(resetFilter(kind, options))}>
          重置
        </IonButton>
        <IonButton data-filter-confirm="" onClick={() => close(filter)}>
          确定
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Serves both directions and tells them apart by `from`: exactly 'translateX(0)' means leaving,
 * and the backdrop fades from 0.4 to 0.01; any other text means entering, from 0.01 to 0.4.
 * Writing the same position as 'translateX(0px)' would turn the fade round.
 */
const slide = (base: HTMLElement, from: string, to: string) => {
  // Ionic keeps the modal's wrapper and backdrop inside its shadow root, where a query on the
  // element itself would not find them.
  const root = base.shadowRoot ?? base;
  const wrapper = root.querySelector('.modal-wrapper') ?? base;
  const backdrop = root.querySelector('ion-backdrop') ?? base;
  // Duration and easing are set on the parent only; the two child animations take them over, so
  // panel and backdrop move together.
  return createAnimation()
    .addElement(base)
    .duration(250)
    .easing('ease-out')
    .addAnimation([createAnimation().addElement(wrapper).fromTo('transform', from, to), createAnimation().addElement(backdrop).fromTo('opacity', from === 'translateX(0)' ? '0.4' : '0.01', from === 'translateX(0)' ? '0.01' : '0.4')]);
};

/** Opens a kind's drawer from the left on its current filter; the confirmed filter, or null. */
export function openMapFilterDrawer(kind: MarkerKind, current: FilterParams | null, auth: AuthenticationBloc): Promise<FilterParams | null> {
  return openPrompt<FilterParams>((done) => <Drawer kind={kind} given={current} auth={auth} done={done} />).then((f) => f ?? null);
}

/**
 * `isOpen` never changes: the drawer is closed through `control`, and `done` runs in
 * `onDidDismiss`, after the slide out has ended. Both the buttons and a tap on the backdrop end
 * there, with whatever answer `control` holds.
 */
function Drawer({ kind, given, auth, done }: { kind: MarkerKind; given: FilterParams | null; auth: AuthenticationBloc; done: (f: FilterParams | undefined) => void }): ReactNode {
  const [control] = useState(() => new OverlayControl<FilterParams>());
  return (
    <IonModal
      ref={(el) => control.attach(el)}
      isOpen
      className="map-filter-drawer"
      enterAnimation={(b) => slide(b, 'translateX(-100%)', 'translateX(0)')}
      leaveAnimation={(b) => slide(b, 'translateX(0)', 'translateX(-100%)')}
      onDidDismiss={() => done(control.answer)}
    >
      <DrawerBody kind={kind} given={given} auth={auth} close={(f) => void control.close(f)} />
    </IonModal>
  );
}
