// One voice note: where and when it was recorded, its recording, transcript and
// the observations the back end recognised in it, which the user selects by
// species group.
import { IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { alertCircle, chevronForward } from 'ionicons/icons';
import { useEffect, useState, type ReactNode } from 'react';
import { RefreshStateViews } from '../../../../kit/components/refresh/refresh-views';
import { Location } from '../../../../kit/entity/location';
import { FetchStatus } from '../../../../kit/event-bus';
import { ZVForm } from '../../../../kit/form/form-context';
import { ZVFormState } from '../../../../kit/form/form-state';
import { LocationTopBarComponent } from '../../../../kit/location/location-top-bar';
import { ZVSheetVoiceList } from '../../../../kit/sheet/voice-list-sheet';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { LocationTopBarComponentState } from '../../../components/location/states';
import { debugLog } from '../../../database/debug-log';
import { ResearchCommon } from '../../../database/tables/common/research-common-ops';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { VoiceResearchData } from '../../../database/tables/common/voice-data-ops';
import { VoiceResearch } from '../../../database/tables/common/voice-research-ops';
import type { VoiceResearchEntity } from '../../../database/tables/common/voice_research';
import type { MenuEntity } from '../../../config/menu-entity';
import { useBackHandler } from '../../../router/route-context';
import { getResearchRecordRoute } from '../../../router/survey-routes';
import { BackButton } from '../../custom_form/components/back-button';
import { mainDatabase, useLiveRoute, usePageServices, useSettledAuth } from '../../custom_form/components/page-support';
import { FAILED, VoiceCreateResearchData } from './components/create-data-sheet';
import { groupMenu, VoiceHistoryResearchData } from './components/history-data-sheet';
import { formatDuration, GROUP_LABELS, hasSurveyData, minuteText, toggleObservation } from './voice-logic';

/**
 * One element of the recognised results, with the null of a note that has no results taken out of
 * the type.
 */
type Observation = NonNullable<VoiceResearchEntity['aiResult']>[number];
const CARD = { margin: '8px 10px', background: 'var(--app-card-background, #fff)', borderRadius: 6, padding: '0 12px' } as const;
/**
 * Shared by the rows of the note card and of the observations; the last row of a card overrides
 * the bottom border.
 */
const ROW = { display: 'flex', justifyContent: 'space-between', alignItems: 'center', minHeight: 44, borderBottom: '1px solid #eee', gap: 12 } as const;

/**
 * Waits with an empty page until the login state has settled, because the detail below reads from
 * the database and uses that state when it writes. The route's key is the key of the detail, so
 * another route entry starts with fresh state instead of the previous note and selection.
 */
export default function VoiceResearchDetailPage(): ReactNode {
  const services = usePageServices();
  const settled = useSettledAuth(services.auth);
  const { key, args } = useLiveRoute<{ id: string }>();
  if (!settled) return <IonPage data-page="VoiceResearchDetailPage" />;
  return <Detail key={key} id={args?.id ?? ''} services={services} />;
}

/**
 * Holds the note, the selected observations and which of the two sheets is open. Both ways of
 * using a selection end alike: the saved note replaces the shown one and the selection is emptied.
 */
function Detail({ id, services }: { id: string; services: ReturnType<typeof usePageServices> }): ReactNode {
  // Three states: undefined while loading, null when no note was found, otherwise the note. The
  // body below tells them apart with strict comparisons.
  const [note, setNote] = useState<VoiceResearchEntity | null | undefined>(undefined);
  const [selection, setSelection] = useState<readonly Observation[]>([]);
  const [sheetOpen, setSheetOpen] = useState(false);
  // Doubles as the open flag of the history sheet: a menu shows the sheet and null hides it.
  const [historyMenu, setHistoryMenu] = useState<MenuEntity | null>(null);
  const [form] = useState(() => new ZVFormState());
  // Created once, so the location bar keeps its state when a selection renders the page again.
  const [bar] = useState(() => new LocationTopBarComponentState(services.auth));

  // Also used by the failure view's retry. It does not reset the note to undefined, so during a
  // retry the failure view stays until the result arrives.
  const init = async () => {
    const found = await VoiceResearch.getByResearchId(await mainDatabase(), id);
    // The user may have left the page during the query, so the state is set only while it is still
    // mounted.
    if (services.mounted.current) setNote(found);
    return found;
  };
  useEffect(() => {
    void Promise.resolve().then(init);
    // Once, when the page opens; the error view loads again by its tap.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Pops with the note as it now stands, so the opener gets changes made here; before loading and
  // after a failed load it pops with nothing. The toolbar button and the back handler share this
  // function.
  const close = () => services.navigator.pop(note ?? undefined);
  useBackHandler(close);

  const tap = (o: Observation) => {
    // The answer is either the next selection as an array or an object. In the second case the
    // selection stays as it is, and the reason, if there is one, is shown.
    const next = toggleObservation(selection, o);
    if (Array.isArray(next)) setSelection(next);
    else if (next.refused) ZVKitUtil.toastText(next.refused);
  };

  // Decides whether the footer with its two buttons appears. With three observations of which two
  // have survey data the footer is shown; once the third has data too it disappears. It is also
  // hidden when there are no results.
  const enableCreateData = !!note?.aiResult && note.aiResult.some((o) => !hasSurveyData(o));
  // Opens the sheet for new survey data. An empty selection is stopped here, because the sheet
  // takes its group from the first selected observation.
  const create = async () => {
    if (!note) return;
    if (selection.length === 0) {
      ZVKitUtil.toastText('请先选择数据');
      return;
    }
    setSheetOpen(true);
  };
  // Without a saved note the sheet just closes and the selection stays, so cancelling loses
  // nothing.
  const sheetClosed = (saved?: VoiceResearchEntity) => {
    setSheetOpen(false);
    if (saved && services.mounted.current) {
      ZVKitUtil.toastText('数据生成成功');
      setNote(saved);
      // The selected objects belong to the note from before the save, so they are dropped along
      // with it.
      setSelection([]);
    }
  };

  // The counterpart of create for an existing record: it finds the menu of the selection's group
  // and opens the history sheet on it.
  const updateOld = () => {
    if (!note) return;
    if (selection.length === 0) {
      ZVKitUtil.toastText('请先选择数据');
      return;
    }
    // The first selected observation decides: a species type of bird opens the bird menu. A type
    // that groupMenu does not know gives null, and no sheet opens.
    const menu = groupMenu(selection[0]!.speciesType);
    if (menu) setHistoryMenu(menu);
  };
  // Receives the chosen record, or nothing when the sheet was just closed. The sheet is hidden
  // before the write begins, so the page stays visible while the data is added.
  const historyClosed = async (record?: ResearchCommonEntity) => {
    setHistoryMenu(null);
    if (!record || !note || !services.mounted.current) return;
    try {
      const saved = await VoiceResearchData.addToRecord(await mainDatabase(), services.auth.state, note, selection, record);
      // Without a returned note there is nothing new to show: the old note and the selection stay,
      // and no success message appears.
      if (!saved || !services.mounted.current) return;
      ZVKitUtil.toastText('纳入成功');
      setNote(saved);
      setSelection([]);
    } catch (e) {
      // The selection is left untouched on failure, so the user can choose a record again without
      // selecting anew.
      debugLog('voice add to record error:', e);
      ZVKitUtil.toastText(FAILED);
    }
  };

  /** The record that holds an observation's data, on its row when it has one. */
  const viewData = async (o: Observation) => {
    // An observation without a research id has no record to open.
    if (ZVKitUtil.checkStringIsNull(o.researchId)) return;
    const record = await ResearchCommon.getResearchById(await mainDatabase(), o.researchId!);
    // The id may point to a record that can no longer be found; the tap then does nothing.
    if (!record) return;
    // The row id is passed on only when the observation has one; otherwise the record opens
    // without a particular row.
    const route = await getResearchRecordRoute(record, o.rowId ? { rowId: o.rowId } : {});
    // Two awaits lie behind this line, so the page is checked again before it navigates on the
    // user's behalf.
    if (route && services.mounted.current) void services.navigator.push(route);
  };

  let body: ReactNode;
  if (note === undefined) body = RefreshStateViews.loading();
  else if (note === null) body = <Failed onRetry={() => void init()} />;
  else {
    // Only the first recording's duration is shown, and it may be undefined when the list is
    // empty. A tap hands the whole list to the player.
    const recording = note.voiceList[0];
    body = (
      <ZVForm state={form}>
        <LocationTopBarComponent
          state={bar}
          isEdit
          isStart
          location={new Location({ latitude: note.latitude, longitude: note.longitude, altitude: note.altitude, researchArea: note.researchArea })}
          createDate={note.createDate}
        />
        <div style={CARD} data-note-card="">
          <div style={ROW}>
            <span>记录时间</span>
            <span>{minuteText(note.createDate)}</span>
          </div>
          <div style={ROW} role="button" data-recording="" onClick={() => void ZVSheetVoiceList.show({ mounted: true }, note.voiceList, { enableDelete: false, codec: 'pcm16CAF', autoPlay: true })}>
            <span>原始录音</span>
            <span>
              {formatDuration(recording?.duration)}
              <IonIcon icon={chevronForward} style={{ verticalAlign: 'middle', color: '#bbb' }} />
            </span>
          </div>
          <div style={{ ...ROW, borderBottom: 0, alignItems: 'flex-start', padding: '10px 0' }}>
            <span style={{ flex: 'none' }}>录音转文字</span>
            <div data-transcript="" style={{ maxHeight: 150, overflowY: 'auto', textAlign: 'justify' }}>{note.convertedText ?? ''}</div>
          </div>
        </div>
        <div style={{ fontWeight: 'bold', margin: '12px 12px 4px' }}>识别结果</div>
        {note.aiResult === null ? (
          note.status === 3 ? (
            <div style={{ ...CARD, padding: 20, textAlign: 'center' }} data-recognition-failed="">
              <IonIcon icon={alertCircle} style={{ fontSize: 50, color: 'var(--app-danger-text, var(--ion-color-danger))' }} />
              <div>未识别到任何调查内容</div>
            </div>
          ) : (
            RefreshStateViews.emptyWidget()
          )
        ) : (
          note.aiResult.map((o, i) => {
            // Compared by equals rather than by object identity, so an observation counts as
            // selected when an equal one is in the selection.
            const selected = selection.some((s) => s.equals(o));
            // A card shows either a button to view its survey data or a check box, never both. A
            // species type without a label is shown as it is.
            return (
              <div key={i} style={CARD} data-observation={i} data-selected={selected ? '' : undefined}>
                <div style={ROW} role="button" onClick={() => tap(o)}>
                  <span>{`类别：${GROUP_LABELS[o.speciesType] ?? o.speciesType}`}</span>
                  {hasSurveyData(o) ? (
                    <button
                      type="button"
                      data-view-data=""
                      style={{ color: 'var(--app-primary-text, var(--ion-color-primary))', background: 'none', border: 0, padding: 0, font: 'inherit' }}
                      onClick={(e) => {
                        // The button sits inside the row that toggles the selection; without this
                        // the same tap would also reach tap.
                        e.stopPropagation();
                        void viewData(o);
                      }}
                    >
                      查看数据
                    </button>
                  ) : (
                    <span data-check={selected ? 'on' : 'off'} style={{ width: 20, height: 20, borderRadius: 4, border: '1px solid #ccc', background: selected ? 'var(--ion-color-primary)' : 'transparent', color: '#fff', textAlign: 'center', lineHeight: '18px' }}>
                      {selected ? '✓' : ''}
                    </span>
                  )}
                </div>
                {o.data.map((d, j) => (
                  <div key={j} style={{ ...ROW, borderBottom: j === o.data.length - 1 ? 0 : ROW.borderBottom }}>
                    <span>{d.cname}</span>
                    <span style={d.property === 'latinName' ? { fontStyle: 'italic' } : undefined}>{d.value}</span>
                  </div>
                ))}
              </div>
            );
          })
        )}
        <div style={{ height: 30 }} />
      </ZVForm>
    );
  }
  // The sheets lie outside the content, next to the footer. The sheet for new data is mounted on
  // opening and unmounted on closing, so its method, project and code start afresh each time.
  return (
    <IonPage data-page="VoiceResearchDetailPage">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton onBack={close} />
          </IonButtons>
          <IonTitle>语音速记详情</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
      {sheetOpen && note && <VoiceCreateResearchData auth={() => services.auth.state} note={note} selection={selection} group={selection[0]?.speciesType ?? ''} close={sheetClosed} />}
      {historyMenu && <VoiceHistoryResearchData menu={historyMenu} close={(r) => void historyClosed(r)} />}
      {enableCreateData && (
        <IonFooter>
          <div data-create-bar="" style={{ display: 'flex', gap: 12, padding: '8px 12px calc(8px + var(--ion-safe-area-bottom, 0px))' }}>
            <IonButton data-add-to-record="" expand="block" fill="outline" style={{ flex: 1 }} onClick={updateOld}>
              纳入历史调查
            </IonButton>
            <IonButton data-create-data="" expand="block" style={{ flex: 1 }} onClick={() => void create()}>
              生成新的调查
            </IonButton>
          </div>
        </IonFooter>
      )}
    </IonPage>
  );
}

/**
 * Shown when no note was found; its tap runs the load again.
 */
function Failed({ onRetry }: { onRetry: () => void }): ReactNode {
  return RefreshStateViews.empty(FetchStatus.failure, onRetry);
}
