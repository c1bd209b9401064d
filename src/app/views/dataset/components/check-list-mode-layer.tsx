// The bar under the data set page while records are selected: in the delete
// mode it moves them to the trash after a question, in the export mode it is
// the export-media sheet that hands them to the export.
import { IonButton, IonToggle } from '@ionic/react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useBlocState } from '../../../../kit/blocs/use-bloc';
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import { ZVKitUtil } from '../../../../kit/utils/zv-kit-util';
import { DataListChange, ListMode, type DataListBloc, type DataListState } from '../../../blocs/data-list-bloc';
import { DBSingleton } from '../../../database/db-singleton';
import { useMountedRef } from '../../../router/route-context';
import { ExportResearchData } from '../../../utils/export_research_data';
import { mayInclude, NO_SPACE_TOAST } from './selection-rules';
import { trashSelection } from './trash-selection';
import { useRecordPage } from './record-page-context';

export const DELETE_QUESTION = '确定将选中的调查放入回收站中么？';
/**
 * 3 × 3600 × 1000 = 10,800,000 ms, handed to the delete question as its noTipDuration.
 */
const THREE_HOURS_MS = 3 * 3600 * 1000;

/** The export-media sheet: media sizes of the selection, the two switches, the free space. */
export function ExportMediaIncludeSheet(p: { researchIds: readonly string[]; onExport: (images: boolean, voices: boolean) => Promise<void>; onCancel: () => void }): ReactNode {
  const [includeImages, setImages] = useState(false);
  const [includeVoices, setVoices] = useState(false);
  const [sizes, setSizes] = useState({ imageSize: 0, voiceSize: 0 });
  // Null means not measured yet: the space text stays blank, and mayInclude is handed the null as
  // it is.
  const [free, setFree] = useState<number | null>(null);
  // A ref and not state: counting up must not redraw the sheet, and a late answer has to read the
  // newest number, not the one of its own drawing.
  const generation = useRef(0);
  const mounted = useMountedRef();
  // Sizes again for every new selection; an older computation never lands on a newer selection.
  useEffect(() => {
    // Selection A takes number 1, then selection B takes 2. If A's sizes arrive last, 1 no longer
    // equals 2 and they are dropped, so the sheet keeps B's.
    const mine = ++generation.current;
    void DBSingleton.instance.db
      .researchMediaSizes(p.researchIds)
      .then((s) => {
        if (mine === generation.current && mounted.current) setSizes(s);
      })
      .catch(() => undefined);
  }, [p.researchIds, mounted]);
  // The free space on every drawing of the sheet.
  useEffect(() => {
    // This effect has no dependency list, so it runs after each drawing. An equal reading keeps
    // the old state and React has nothing to redraw, which ends the chain; a different reading
    // causes one more drawing and with it one more measurement.
    void ZVKitUtil.getAvailableDiskSpace().then((s) => {
      if (mounted.current) setFree((old) => (old === s.freeBytes ? old : s.freeBytes));
    });
  });
  const choice = { ...sizes, includeImages, includeVoices };
  const toggle = (which: 'images' | 'voices', on: boolean) => {
    // choice still holds the switches as they were before this change, so the rule gets the wanted
    // switch and its new value separately. On a refusal the state is left alone and only the toast
    // appears.
    if (!mayInclude(which, on, choice, free)) {
      ZVKitUtil.toastText(NO_SPACE_TOAST);
      return;
    }
    (which === 'images' ? setImages : setVoices)(on);
  };
  return (
    <div className="dataset-export-sheet" data-export-sheet="">
      <div className="dataset-export-top">
        <IonButton fill="clear" onClick={p.onCancel} data-export-cancel="">
          取消
        </IonButton>
        <span className="dataset-free-space" data-free-space="">
          {free !== null ? `手机剩余空间：${ZVKitUtil.renderSize(free, { baseSize: 1000 })}` : ''}
        </span>
        <IonButton
          fill="clear"
          data-export-start=""
          onClick={() => {
            // The button stays enabled without a selection, so the empty case is answered here
            // with a toast and onExport is not called.
            if (!p.researchIds.length) ZVKitUtil.toastText('请选择要导出的数据');
            else void p.onExport(includeImages, includeVoices);
          }}
        >
          导出数据
        </IonButton>
      </div>
      <div className="dataset-export-switches">
        <div data-media="images">
          <div>导出图片</div>
          <div className="dataset-media-size" data-size="images">
            {ZVKitUtil.renderSize(sizes.imageSize)}
          </div>
          <IonToggle aria-label="导出图片" checked={includeImages} onIonChange={(e) => toggle('images', e.detail.checked)} />
        </div>
        <div className="dataset-export-vline" />
        <div data-media="voices">
          <div>导出声音</div>
          <div className="dataset-media-size" data-size="voices">
            {ZVKitUtil.renderSize(sizes.voiceSize)}
          </div>
          <IonToggle aria-label="导出声音" checked={includeVoices} onIonChange={(e) => toggle('voices', e.detail.checked)} />
        </div>
      </div>
    </div>
  );
}

/** Moves the selection to the trash after the question, and tells what happened. */
async function deleteSelection(bloc: DataListBloc, state: DataListState, auth: { state: DataListChange['authenticationState'] }, stillShown: () => boolean): Promise<void> {
  // state is the snapshot from the tap on the delete button, so the ids moved to the trash are
  // those selected then. A "no" ends here, with the selection and its mode untouched.
  const yes = await ZVDialogConfirm.show(<div style={{ fontSize: 16, textAlign: 'left' }}>{DELETE_QUESTION}</div>, '提示', {
    noTipDuration: THREE_HOURS_MS,
    noTipDurationType: 'research-list',
  });
  if (!yes) return;
  const text = await trashSelection(await DBSingleton.instance.db.executor(), state.researchIds, {
    stillShown,
    leaveSelection: () => {
      // The bloc may have closed while the question or the database was waited for. The refresh is
      // needed because the trashed records must leave the list. isReport is spread in only when it
      // is not null, so that otherwise the event carries no such key at all.
      if (!bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, listMode: ListMode.list, refresh: true, ...(state.isReport !== null ? { isReport: state.isReport } : {}) }));
    },
  });
  // The result is told without asking stillShown, so it appears even if the user has left the page
  // meanwhile.
  ZVKitUtil.toastText(text);
}

/** The data set page's bottom bar, following the page's selection mode. */
export function CheckListModeLayer(): ReactNode {
  const { bloc, auth } = useRecordPage();
  const state = useBlocState(bloc);
  const mounted = useMountedRef();
  // Leaves the selection mode without a refresh, as neither cancelling nor exporting takes records
  // out of the list. The export calls it after a wait, hence the check for a closed bloc.
  const toList = () => {
    if (!bloc.isClosed) bloc.add(new DataListChange({ authenticationState: auth.state, listMode: ListMode.list }));
  };
  let bar: ReactNode = null;
  if (state.listMode === ListMode.delete) {
    bar = (
      <div className="dataset-delete-bar" data-delete-bar="">
        <IonButton fill="outline" onClick={() => mounted.current && toList()}>
          取消
        </IonButton>
        <div className="dataset-selected-count">
          <div data-selected-count="">({state.researchIds.length})</div>
          <div>已选</div>
        </div>
        <IonButton color="danger" disabled={!state.researchIds.length} data-delete-confirm="" onClick={() => void deleteSelection(bloc, state, auth, () => mounted.current)}>
          删除
        </IonButton>
      </div>
    );
  } else if (state.listMode === ListMode.export) {
    bar = (
      <ExportMediaIncludeSheet
        researchIds={state.researchIds}
        onCancel={toList}
        onExport={async (includeImages, includeVoices) => {
          // mounted is a getter so that the export, which may run long, sees the page's present
          // state each time it asks. The list mode returns only once the export's promise is
          // fulfilled; until then the sheet and the selection stay.
          await ExportResearchData.instance().export({ includeImages, includeVoices, researchIds: state.researchIds, userinfo: auth.state.userinfo, context: { get mounted() { return mounted.current; } } });
          toList();
        }}
      />
    );
  }
  // In a mode other than delete and export bar is null, but the layer element itself is still
  // drawn and carries the mode in data-mode-layer.
  return (
    <div className="dataset-mode-layer" data-mode-layer={state.listMode}>
      {bar}
    </div>
  );
}
