// The record screen of every survey kind with rows of its own: the project line
// that reopens the head, the totals of two kinds, the rows, and the finish.
import { IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { LocationUtils } from '../../../components/location/utils';
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import { useAppNavigator, useMountedRef, useRouteArgs } from '../../../router/route-context';
import { BigTableData } from '../../../entity/big-table-data';
import { ZVFormTable, type TableUpdate } from '../components/table/zv-form-table';
import { IconfontIcon } from '../../../theme/iconfont-icon';
import { BackButton } from '../../custom_form/components/back-button';
import { ResearchFinishButton } from '../components/research-finish-button';
import { ResearchListProjectName } from '../components/research-base-project';
import { appBaseDatabase } from './base-page';
import type { RecordKind, SurveyBaseKind } from './kinds';
import { finishRecord, TotalsWriter } from './record-logic';
import { baseRouteOf } from './record-routes';
import { RecordTotalsRow } from './record-totals';

type Head = Readonly<Record<string, unknown>>;

/**
 * A function rather than a stored executor: the totals writer, the row source, the row update and
 * the finish each ask for it at the moment they touch the database.
 */
const db = () => appBaseDatabase.executor();
const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The record screen of one kind. */
export function SurveyRecordPage({ kind, record: recordKind }: { kind: SurveyBaseKind; record: RecordKind }): ReactNode {
  const args = useRouteArgs<{ researchCommonEntity: ResearchCommonEntity; id?: string }>();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // The record as last saved: the base screen hands it back after a head edit.
  const [record, setRecord] = useState(args.researchCommonEntity);
  // Null until the first load ends, and for good in a kind without totals, since loadHead returns
  // before setting it there.
  const [head, setHead] = useState<Head | null>(null);
  // Serves as the React key of the totals row. Its fields copy their text from the head only when
  // they mount, so a freshly loaded head shows up only if this number changes and the row is
  // mounted anew.
  const [headVersion, setHeadVersion] = useState(0);
  // Filled by the row table through registerFinishCheck and read when finish is pressed. Being a
  // ref, registering the check causes no render.
  const finishCheck = useRef<(() => Promise<boolean>) | null>(null);
  const totals = recordKind.totals;
  // The memo keeps one writer across renders, so successive keystrokes go to the same instance. It
  // is null for a kind without totals, and the totals row is then not rendered.
  const writer = useMemo(() => (totals ? new TotalsWriter(totals, db, args.researchCommonEntity.researchId) : null), [totals, args.researchCommonEntity.researchId]);

  // Reads the head row by research id and shows it. It runs once when the screen opens and again
  // after a head edit; a kind without totals has no head to read and leaves at once.
  const loadHead = async () => {
    if (!totals) return;
    const row = await totals.head(await db(), args.researchCommonEntity.researchId);
    // The screen may have been closed while the query ran, so the result is dropped then.
    if (!mounted.current) return;
    setHead(row);
    setHeadVersion((v) => v + 1);
  };
  useEffect(() => {
    // The load starts in a microtask, after the effect itself has returned.
    void Promise.resolve().then(() => loadHead());
    // Loaded once; a head edit loads it again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Opens the base screen and waits for it to pop. A pop without a saved row leaves record and
  // head as they are; with one, the record is replaced first and the totals are then read again
  // from the database.
  const reopenHead = async () => {
    const saved = await navigator.push(baseRouteOf(record));
    if (!saved || !mounted.current) return;
    setRecord(saved);
    if (totals) await loadHead();
  };

  // Built anew on each render, so it works on the record as last saved and on the check registered
  // by the time of the press; the check is null if the table has not registered one.
  const finish = () =>
    finishRecord(recordKind, record, {
      db,
      finishCheck: finishCheck.current,
      // Passed as a function because the finish runs over several awaits: it has to learn whether
      // the screen is still there at that moment, not whether it was there at the press.
      mounted: () => mounted.current,
      confirm: (text) => ZVDialogConfirm.show(<div style={{ textAlign: 'left', width: '100%' }}>{text}</div>, '提示'),
      position: () => LocationUtils.instance().getCurrentLocation(),
      wait,
    });

  // Hands the current record back to the opener, so a head edit made from this screen reaches it.
  // The row table calls this through onPop, only when it reports ok.
  const leave = () => navigator.pop(record);
  // The rows: finished transects and records in the trash take no new row.
  const [source] = useState(() => {
    // The initializer runs once, so the source and its loaded rows survive head edits and go on
    // using the entity the screen was opened with.
    const entity = args.researchCommonEntity;
    // For example, a record with a finish date is closed when closedWhenFinished is true and stays
    // open when it is false; a locally deleted record is closed in both cases.
    const closed = entity.isLocalDelete === true || (recordKind.closedWhenFinished && entity.finishDate !== null);
    // The row id from the route goes along with the first page only. Offset 0 passes args.id, or
    // null without one; an offset of 20 always passes null.
    return new BigTableData(closed, async (offset) => recordKind.loadMore(await db(), entity, offset, { id: offset === 0 ? (args.id ?? null) : null }));
  });
  // Fixed for the life of the screen: the fields follow the research standard the record was
  // opened with.
  const [rowFields] = useState(() => recordKind.rowFormFields(args.researchCommonEntity.researchStandard));
  const update: TableUpdate = async (state, entity, values, opts) => (await recordKind.updateRow(await db(), state, entity, values, opts)) as Readonly<Record<string, unknown>> | null;

  // Kinds with totals show the code of the head row, which is blank until that row is loaded. The
  // others take it from the record, which reopenHead replaces after an edit.
  const code = totals ? ((head?.['serialNumberAndCode'] as string | null | undefined) ?? '') : (record.serialNumberAndCode ?? '');
  // Taken from the route's entity, this flag alone disables the totals inputs; the finish button
  // also looks at the flag of the last saved record.
  const deleted = args.researchCommonEntity.isLocalDelete === true;
  return (
    <IonPage data-page="SurveyRecordPage" data-kind={kind.category} onClick={(e) => !(e.target as HTMLElement).closest('input, textarea') && ZVKitUtil.unfocus()}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            {/* The row table holds the back button: it asks about unsaved rows before the screen closes. */}
            <BackButton onBack={() => navigator.handleBack()} />
          </IonButtons>
          <IonTitle data-record-title="">
            <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
              {recordKind.glyph && <IconfontIcon glyph={recordKind.glyph} style={{ fontSize: 20, flex: 'none' }} />}
              <span style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>{recordKind.title}</span>
            </span>
          </IonTitle>
          <IonButtons slot="end">
            <ResearchFinishButton category={record.type} enable={record.finishDate === null} inTrash={deleted || record.isLocalDelete === true} onFinish={finish} />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <button
          type="button"
          data-project-line=""
          onClick={() => void reopenHead()}
          style={{ display: 'flex', alignItems: 'center', width: '100%', padding: '8px 12px', background: 'var(--ion-card-background, #fff)', border: 0, borderBottom: '0.5px solid var(--ion-border-color, #ddd)', color: 'inherit', fontSize: 14 }}
        >
          <span style={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
            <ResearchListProjectName researchCommonEntity={record} />
          </span>
          <span data-record-code="" style={{ color: 'var(--ion-color-medium)' }}>
            {code}
          </span>
          <IonIcon icon={chevronForward} style={{ marginLeft: 4, color: 'var(--ion-color-medium)' }} />
        </button>
        {totals && writer && <RecordTotalsRow key={headVersion} totals={totals} head={head} enabled={!deleted} onTyped={(column, text) => void writer.typed(column, text)} />}
        <div data-row-table="" data-table-name={recordKind.tableName} style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ZVFormTable
            researchCommonEntity={record}
            researchCategory={kind.category}
            formFields={rowFields}
            reorderName={recordKind.tableName}
            source={source}
            update={update}
            active
            onPop={(ok) => ok && leave()}
            registerFinishCheck={(check) => (finishCheck.current = check)}
          />
        </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
