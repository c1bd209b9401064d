// The save sheet of a track: its code, title and remark. After a recording it
// completes the line (totals, finish date, linked records, thinned fixes); from
// the detail page it edits the three texts.
import { IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ZVSheetSerialNumber } from '../../../kit/sheet/serial-number-sheet';
import { ConfirmSaveFlag, ZVSheetConfirmSave } from '../../../kit/sheet/zv-sheet-confirm';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { kitLog } from '../../../kit/utils/kit-log';
import type { SqlExecutor } from '../../../platform/db/database';
import { AuthStatus, type AuthenticationState } from '../../blocs/authentication-state';
import { blankText, idList, saveTrackSheet, TrackLine, type TrackLineEntity } from '../../database/tables/track';
import { openGuardedSheet, type CloseGuarded, type SetCloseRequest } from './guarded-sheet';
import { failureText } from '../../../platform/storage-space';

/**
 * Shown when the save returns no row, and passed to `failureText` as the text for a thrown error.
 */
export const TRACK_SAVE_FAILED = '保存失败，请稍候再试';

/**
 * What the sheet needs from outside. The database and the sign-in state are functions, not values,
 * so each step reads them when it runs: a save uses the state of that moment, not the one the
 * sheet opened with.
 */
export interface TrackSaveSheetDeps {
  db(): Promise<SqlExecutor>;
  auth(): AuthenticationState;
  /** `UpdateConfig` with the new default prefix. */
  setDefaultPrefix(prefix: string): void;
  researchByIds(ids: readonly string[]): Promise<{ researchId: string }[]>;
}

/**
 * `totalSecond` and `totalDistance` matter only after a recording, and only when both are given.
 */
interface Props {
  line: TrackLineEntity;
  isEdit: boolean;
  totalSecond: number | null;
  totalDistance: number | null;
  deps: TrackSaveSheetDeps;
  close: CloseGuarded<TrackLineEntity>;
  onCloseRequest: SetCloseRequest;
  /** A row stored after the sheet was closed by other means. */
  storedLate: (row: TrackLineEntity) => void;
  /** The save under way, which the sheet's caller waits for. */
  onSaving: (saving: Promise<unknown>) => void;
}

const rowStyle = { display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', borderBottom: '0.5px solid var(--ion-border-color, #ddd)' } as const;

/**
 * The state feeds the fields, while the refs serve the asynchronous work, which can outlast the
 * render it started in or even the sheet. Opening loads the code and linked records; confirming
 * and leaving both end in `close`, which settles the sheet's answer.
 */
function TrackSaveSheet({ line, isEdit, totalSecond, totalDistance, deps, close, onCloseRequest, storedLate, onSaving }: Props): ReactNode {
  // After a recording the code starts empty and is filled in by the effect below; when editing it
  // is the stored one.
  const [code, setCode] = useState<string>(isEdit ? (line.serialNumberAndCode ?? '') : '');
  const [title, setTitle] = useState(line.title ?? '');
  const [remark, setRemark] = useState(line.remark ?? '');
  const [codeError, setCodeError] = useState(false);
  const researchIds = useRef<string[]>([]);
  // Turns false in the effect's clean-up; `doSave` uses it to choose between `close` and
  // `storedLate`.
  const shown = useRef(true);
  // The current texts for handlers from an older render: the leave question, for example, may stay
  // open for a while before it saves.
  const latest = useRef({ code, title, remark });
  useEffect(() => {
    latest.current = { code, title, remark };
  }, [code, title, remark]);
  // A ref and not state, so a second tap sees it at once instead of after the next render.
  const saving = useRef(false);

  useEffect(() => {
    let live = true;
    void (async () => {
      const db = await deps.db();
      const auth = deps.auth();
      if (isEdit) {
        if (!blankText(line.connectResearchIdList)) researchIds.current = (await deps.researchByIds(idList(line.connectResearchIdList))).map((r) => r.researchId);
      } else {
        // If this or the next call fails, the error is only logged and the code stays empty, so
        // confirming asks for a code instead of saving.
        const records = await TrackLine.getConnectResearchIdList(db, auth.userinfo, line);
        const next = await TrackLine.createSerialNumberAndCode(db, auth, line.id);
        // The sheet may have closed while the code was being made.
        if (live) setCode(next);
        researchIds.current = records.map((r) => r.researchId);
      }
    })().catch((e: unknown) => kitLog('track save sheet open error:', e instanceof Error ? e.message : String(e)));
    return () => {
      live = false;
      shown.current = false;
    };
  }, [deps, isEdit, line]);

  // Passes the promise out as well as returning it: `show` waits on it after the sheet has closed,
  // `leave` while it is still open.
  const save = () => {
    const p = doSave();
    onSaving(p);
    return p;
  };
  const doSave = async () => {
    const v = latest.current;
    // Checked before the lock is taken, so this early return has nothing to release.
    if (blankText(v.code)) {
      setCodeError(true);
      return;
    }
    if (saving.current) return;
    saving.current = true;
    try {
      const db = await deps.db();
      // Only null counts as missing: 0 seconds and 0 metres still give totals, whereas a null
      // distance gives none. Editing passes null, so only the three texts are handed over.
      const totals = isEdit || totalSecond === null || totalDistance === null ? null : { totalSecond, totalDistance, researchIds: researchIds.current };
      const row = await saveTrackSheet(db, deps.auth(), line, { serialNumberAndCode: v.code, title: v.title, remark: v.remark }, totals);
      // Without a row the sheet stays open with its texts, so the user can try again.
      if (!row) ZVKitCore.toastText(TRACK_SAVE_FAILED);
      else if (shown.current) close(row);
      // Stored is stored: the caller hears of it even when the sheet went meanwhile.
      else storedLate(row);
    } catch (e) {
      kitLog('track save error:', e instanceof Error ? e.message : String(e));
      ZVKitCore.toastText(failureText(e, TRACK_SAVE_FAILED));
    } finally {
      // Released after a failure too; otherwise the next confirm would be ignored.
      saving.current = false;
    }
  };

  const leave = async () => {
    const v = latest.current;
    // When editing, a stored null compares as '', so an untouched sheet closes without a question.
    // After a recording the question always comes, even if nothing was typed, because the track
    // itself is not saved yet.
    if (isEdit && v.code === (line.serialNumberAndCode ?? '') && v.title === (line.title ?? '') && v.remark === (line.remark ?? '')) return close(null);
    const answer = await ZVSheetConfirmSave.show(isEdit ? '内容已修改但未保存，确定退出么？' : '轨迹未保存，确定退出么？');
    // Any other answer keeps the sheet open. So does a failed "save and exit", since only a stored
    // row closes the sheet from `doSave`.
    if (answer === ConfirmSaveFlag.exit) close(null);
    else if (answer === ConfirmSaveFlag.saveAndExit) await save();
  };
  // Has no dependency list on purpose of freshness: it registers again after each render, so a
  // close request runs the newest `leave`.
  useEffect(() => onCloseRequest(() => void leave()));

  const pickCode = async () => {
    const auth = deps.auth();
    if (auth.authStatus !== AuthStatus.authenticated) {
      ZVKitCore.toastText('登录后享受自定义编号');
      return;
    }
    // An empty code is passed as null, not as ''.
    const result = await ZVSheetSerialNumber.show(latest.current.code || null, '轨迹', {
      enableSetDefault: true,
      onValidate: async (prefix, number) => {
        // Looks up the joined form: prefix GJ and number 12 are checked as "GJ-12". False turns
        // the choice down, and the toast gives the reason.
        const taken = await TrackLine.codeTaken(await deps.db(), deps.auth().userinfo, `${prefix}-${number}`, line.id);
        if (taken) ZVKitCore.toastText(`编号序列号「${prefix}-${number}」已存在，换一个试试吧`);
        return !taken;
      },
    });
    // Dismissed without a choice: the code and any error stay as they were.
    if (!result) return;
    setCode(result.join());
    setCodeError(false);
    if (result.isDefault) deps.setDefaultPrefix(result.code);
  };

  return (
    <div data-track-save-sheet="" style={{ minHeight: 410, paddingBottom: 'var(--keyboard-height, 0px)' }}>
      <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '0.5px solid var(--ion-border-color, #ddd)' }}>
        {isEdit ? (
          <button type="button" onClick={() => void leave()} style={{ width: 50, height: 50, border: 0, background: 'none', color: 'inherit', fontSize: 15 }}>
            取消
          </button>
        ) : (
          <span style={{ width: 50 }} />
        )}
        <span style={{ fontSize: 17, fontWeight: 500 }}>轨迹保存</span>
        <button type="button" data-track-save-confirm="" onClick={() => void save()} style={{ width: 50, height: 50, border: 0, background: 'none', color: 'var(--app-primary-text, var(--ion-color-primary))', fontSize: 15 }}>
          确定
        </button>
      </div>
      <div style={{ maxHeight: 360, overflowY: 'auto' }}>
        <div style={rowStyle} data-field="serialNumberAndCode" onClick={() => void pickCode()}>
          <span style={{ width: 90, flex: 'none', whiteSpace: 'nowrap' }}>
            <span style={{ color: 'var(--app-danger-text, var(--ion-color-danger))' }}>*</span>轨迹编号
          </span>
          <span data-track-code="" style={{ flex: 1, textAlign: 'right', color: code ? 'inherit' : 'var(--ion-color-medium)' }}>
            {code || '请选择'}
          </span>
          <IonIcon icon={chevronForward} style={{ marginLeft: 5, color: 'var(--ion-color-medium)' }} />
        </div>
        {codeError && <div style={{ color: 'var(--app-danger-text, var(--ion-color-danger))', fontSize: 12, padding: '4px 15px' }}>请选择轨迹编号</div>}
        <div style={rowStyle}>
          <span style={{ width: 90, flex: 'none', whiteSpace: 'nowrap' }}>轨迹标题</span>
          <input data-field="title" placeholder="请设置轨迹标题" maxLength={10} value={title} onChange={(e) => setTitle([...e.target.value].slice(0, 10).join(''))} style={{ flex: 1, textAlign: 'right', border: 0, outline: 'none', height: 44, background: 'transparent', color: 'inherit', fontSize: 15 }} />
        </div>
        <div style={{ padding: '10px 15px' }}>
          <div style={{ marginBottom: 6 }}>备注</div>
          <textarea data-field="remark" placeholder="请填写相关备注，不超过500字" maxLength={500} rows={4} value={remark} onChange={(e) => setRemark(e.target.value.slice(0, 500))} style={{ width: '100%', boxSizing: 'border-box', border: 0, borderRadius: 4, padding: 8, outline: 'none', resize: 'none', background: 'rgba(128,128,128,0.12)', color: 'inherit', fontSize: 14 }} />
        </div>
      </div>
    </div>
  );
}

/**
 * The entry point: opens the sheet and turns its possible endings into one answer.
 */
export class MapSheetTrackSave {
  private constructor() {}

  /** The saved line, or null when the user left without saving. */
  static async show(line: TrackLineEntity, deps: TrackSaveSheetDeps, { isEdit = false, totalSecond = null, totalDistance = null }: { isEdit?: boolean; totalSecond?: number | null; totalDistance?: number | null } = {}): Promise<TrackLineEntity | null> {
    // Filled by `storedLate` when the row is stored after the sheet has gone.
    let late: TrackLineEntity | null = null;
    // Starts out resolved, so leaving without a save waits for nothing.
    let saving: Promise<unknown> = Promise.resolve();
    const result = await openGuardedSheet<TrackLineEntity>({
      fullHeight: 0.9,
      render: (close, req) => <TrackSaveSheet line={line} isEdit={isEdit} totalSecond={totalSecond} totalDistance={totalDistance} deps={deps} close={close} onCloseRequest={req} storedLate={(r) => void (late = r)} onSaving={(p) => void (saving = p)} />,
    });
    // The sheet can go while a save is running, for example when its page leaves. `late` must not
    // be read before that save has ended; `doSave` handles its own errors, so a failed save does
    // not reject here.
    await saving;
    // A row stored late still counts as saved; null remains only when neither way produced one.
    return result ?? late;
  }
}
