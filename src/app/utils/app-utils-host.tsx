// The application's side of the shared helpers: its dialogs, pages, account state
// and server calls. Dialog code loads on first use.

import type { ConnectivityBloc } from '../../kit/blocs/connectivity-bloc';
import type { ThemeBloc } from '../../kit/blocs/theme-bloc';
import { GlobalEventBus, ProjectUpdate } from '../../kit/event-bus';
import { kitLog } from '../../kit/utils/kit-log';
import { ZVKitUtil } from '../../kit/utils/zv-kit-util';
import { OrganizationApi } from '../api/company-api';
import type { AuthenticationBloc } from '../blocs/authentication-bloc';
import { AuthStatus, RefreshUserinfo, UpdateUserinfo } from '../blocs/authentication-state';
import type { ResearchCommonEntity } from '../database/tables/common/research_common';
import type { AppNavigator } from '../router/navigator';
import { AuthLoginRoute, BarcodeScannerRoute } from '../router/routes';
import { appDatabase } from '../startup';
import { lazyManager } from '../sync/sync-loop-binding';
import type { ScanQrDeps } from './qr-code';
import type { ConfirmRequest, UtilsHost } from './utils';

/**
 * What the helpers need from the running application. The theme bloc and the recording state are
 * functions, so they are asked at the moment of use and not fixed when the host is built.
 */
export interface AppUtilsHostDeps {
  readonly navigator: AppNavigator;
  readonly auth: AuthenticationBloc;
  readonly connectivity: ConnectivityBloc;
  readonly themeBloc: () => ThemeBloc | null;
  /** Whether the position service records a patrol track now. */
  readonly isRecordingTrack: () => boolean;
  /** The sheet that starts a patrol track after a record was saved. */
  readonly openTrackRecord: (record: ResearchCommonEntity) => Promise<void>;
}

/**
 * Shows the request as a dialog and resolves to the user's answer. The text is centred unless the
 * request says otherwise, and an image that fails to load is hidden so that the text stands alone.
 */
async function confirm(request: ConfirmRequest): Promise<boolean> {
  const { ZVDialogConfirm } = await import('../../kit/dialog/zv-dialog-confirm');
  const content = (
    <div style={{ textAlign: request.align ?? 'center', width: '100%' }}>
      <div>{request.text}</div>
      {request.image && (
        <img
          src={`/${request.image}`}
          alt=""
          style={{ display: 'block', width: '100%', marginTop: 10, border: '1px solid var(--ion-border-color, #ddd)' }}
          onError={(e) => (e.currentTarget.style.display = 'none')}
        />
      )}
    </div>
  );
  // Optional texts are passed on only when they are set, so the dialog never receives an explicit
  // undefined. The "no tip" pair needs both the key and the seconds, and the seconds become
  // milliseconds: 60 is passed as 60000.
  return ZVDialogConfirm.show(content, request.title, {
    ...(request.confirmText !== undefined ? { confirmText: request.confirmText } : {}),
    ...(request.cancelText !== undefined ? { cancelText: request.cancelText } : {}),
    showCancel: request.showCancel ?? true,
    ...(request.noTipKey !== undefined && request.noTipSeconds !== undefined ? { noTipDurationType: request.noTipKey, noTipDuration: request.noTipSeconds * 1000 } : {}),
    cancelSetNoTipDuration: request.cancelSetNoTip ?? false,
  });
}

// The project calls live with the project synchronisation step, loaded on first use.
const projectStep = () => import('../sync/sync-project');

/**
 * Builds the host from closures over the blocs. Account state is read from auth.state inside each
 * call, so one host stays correct through sign-in, sign-out and a change of group.
 */
export function createAppUtilsHost(deps: AppUtilsHostDeps): UtilsHost {
  const { navigator, auth } = deps;
  // The theme bloc is fetched anew for every refresh and may be null, which is handed on as it is.
  const refreshUser = () => auth.add(new RefreshUserinfo({ themeBloc: deps.themeBloc() }));
  return {
    confirm,
    confirmSave: async (title) => (await import('../../kit/sheet/zv-sheet-confirm')).ZVSheetConfirmSave.show(title),
    unfocus: () => ZVKitUtil.unfocus(),
    toast: (text) => ZVKitUtil.toastText(text),
    // The trailing underscore matters: plain navigator is the page navigator in this scope. The
    // returned promise rejects if the browser refuses the clipboard.
    copyText: (text) => navigator_().clipboard.writeText(text),
    getInt: (key) => ZVKitUtil.preferences.getInt(key),
    // Any status other than authenticated counts as signed out.
    isSignedIn: () => auth.state.authStatus === AuthStatus.authenticated,
    userinfo: () => auth.state.userinfo,
    isProjectManager: async (projectId) => {
      const { Project } = await import('../database/tables/common/project-ops');
      const holder = await appDatabase();
      // The account is read after the imports and the database are ready, so the check uses
      // whoever is signed in by then.
      return Project.checkUserIsProjectManager(await holder.db.executor(), auth.state.userinfo, projectId);
    },
    pushLogin: () => navigator.push(AuthLoginRoute()),
    isRecordingTrack: deps.isRecordingTrack,
    openTrackRecord: (record) => deps.openTrackRecord(record),
    // The camera code loads with the first recognition.
    openRecognitionCamera: async (context, request) =>
      (await import('../components/recognize_picker_state/recognize-camera')).openRecognizeCamera(context, request, { auth, connectivity: deps.connectivity, navigator }),
    navigator: () => navigator,
    // Made per scan, because the flow must know whether the page that started it still exists.
    scanDeps: (context): ScanQrDeps => ({
      scan: () => navigator.push(BarcodeScannerRoute()),
      joinOrganization: (body, session) => OrganizationApi.joinOrganization(body, session),
      scanCodeProject: async (body, session) => (await projectStep()).ProjectApi.scanCodeProject(body.projectId, session),
      toast: (text) => ZVKitUtil.toastText(text),
      // A function and not a value: the page can close while a server call is awaited.
      mounted: () => context.mounted,
      currentGroupId: () => auth.state.userinfo.groupId,
      refreshUserinfo: refreshUser,
      // Copies the current account with the new group. With a null name the key is left out of
      // copyWith altogether; passing null would be a different request.
      updateGroup: (groupId, groupName) =>
        auth.add(new UpdateUserinfo(auth.state.userinfo.copyWith({ groupId, ...(groupName !== null ? { groupName } : {}) }))),
      // The join itself succeeded; a failed project download waits for the next synchronisation.
      syncProjects: async (session) => {
        try {
          // The project step and the sync manager do not depend on each other, so they load in
          // parallel.
          const [{ SyncProject }, manager] = await Promise.all([projectStep(), lazyManager()]);
          // The await keeps a failing run inside this try; returning the promise unawaited would
          // let the rejection pass the catch.
          await SyncProject.runTask(auth.state, { manager, session });
        } catch (e) {
          // The error ends here, so the caller sees syncProjects resolve whether or not the
          // projects arrived.
          kitLog('scanQRCode project sync error: ' + String(e));
        }
      },
      showLoading: () => ZVKitUtil.showLoading(),
      projectJoined: () => GlobalEventBus._getInstance().event.fire(new ProjectUpdate(2)),
      delay: (ms) => new Promise((r) => setTimeout(r, ms)),
    }),
  };
}

// The browser's navigator, apart from the page navigator.
function navigator_(): Navigator {
  // Sits outside createAppUtilsHost, where the name navigator is taken by the page navigator.
  return window.navigator;
}
