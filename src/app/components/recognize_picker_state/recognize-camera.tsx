// The recognition camera as the application opens it: the camera state over
// the application's blocs, preferences, album, photo survey records and pages.
import { from, map, switchMap } from 'rxjs';
import { ZVAssetPicker } from '../../../kit/asset_picker/zv-asset-picker';
import type { ConnectivityBloc } from '../../../kit/blocs/connectivity-bloc';
import { ZVCameraPicker } from '../../../kit/camera/zv-camera-picker';
import { ZVDialogConfirm } from '../../../kit/dialog/zv-dialog-confirm';
import type { RecognizeResult } from '../../../kit/entity/option';
import { mediaPreviewNavigator } from '../../../kit/page_route/media-preview-page-route';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import type { KitContext } from '../../../kit/utils/presenter';
import { ZVPermission } from '../../../kit/utils/zv-permission';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, type AuthenticationState } from '../../blocs/authentication-state';
import { PhotoResearch } from '../../database/tables/common/photo-research-ops';
import { positionFixOf } from '../../utils/position-fix';
import type { AppNavigator } from '../../router/navigator';
import { PhotoResearchRoute } from '../../router/routes';
import { appDatabase } from '../../startup';
import type { RecognizeCameraRequest } from '../../utils/utils';
import { LocationUtils } from '../location/utils';
import { RecognizeResultWidget } from '../recognize_result/recognize-result';
import { RecognizeCameraPickerState, type RecognizeCameraServices } from './recognize-camera-picker-state';

/**
 * What the opener has to hand over. The other services are reached through shared objects such as
 * ZVKitCore and LocationUtils.
 */
export interface RecognizeCameraDeps {
  readonly auth: AuthenticationBloc;
  readonly connectivity: ConnectivityBloc;
  readonly navigator: AppNavigator;
}

/**
 * Reduces the bloc's state to the two fields the camera reads. Any status other than authenticated
 * counts as a guest. The current state and the stream both pass through it, so they have the same
 * shape.
 */
const signedIn = (s: AuthenticationState) => ({ signedIn: s.authStatus === AuthStatus.authenticated, userinfo: s.userinfo });

export function appRecognizeCameraServices({ auth, connectivity, navigator }: RecognizeCameraDeps): RecognizeCameraServices {
  return {
    connectivity: {
      // A getter, because a copied value would stay at the connection the camera was opened with
      // and miss later changes.
      get state() {
        return connectivity.state;
      },
      stream: connectivity.stream,
    },
    auth: {
      // Also read at access time, so signing in while the camera is open is seen. Each read builds
      // a new object: compare its fields, not its identity.
      get state() {
        return signedIn(auth.state);
      },
      stream: auth.stream.pipe(map(signedIn)),
    },
    preferences: ZVKitCore.preferences,
    checkConnectivity: () => ZVKitCore.checkConnectivity(),
    toast: (text, options) => ZVKitCore.toastText(text, options),
    // With the cancel button hidden, confirming is the one choice offered; the text is wrapped to
    // align it left.
    explain: (title, text, confirmText) => ZVDialogConfirm.show(<div style={{ textAlign: 'left' }}>{text}</div>, title, { confirmText, showCancel: false }),
    // Other screens' requests (a stream's recovery, the map) may be running: the camera's waits its turn.
    locationPermission: (context, permissionTips) => ZVPermission.inTurn(() => ZVPermission.location(context, permissionTips ? { permissionTips } : {})),
    // `void` drops whatever the call returns, so the camera neither waits for the location service
    // nor learns from here how the start went.
    startLocation: () => void LocationUtils.instance().start(),
    stopLocation: () => void LocationUtils.instance().stop(),
    pickAssets: (context, config, permissionTips) => ZVAssetPicker.pickAssets(context, config, { permissionTips }),
    createAssetEntity: (context, file) => ZVAssetPicker.createAssetEntity(context, 'image', file),
    // Awaits the database handle first and its executor second, then writes the record. A failure
    // at any of these steps rejects the returned promise, so it reaches the caller.
    createPhotoResearch: async (user, file, type, thumbnail, position) => PhotoResearch.create(await (await appDatabase()).db.executor(), user, file, type, thumbnail, position),
    // Only a fix the service would reuse: an older one may be from before the camera was last closed.
    knownPosition: () => positionFixOf(LocationUtils.instance().freshLocation()),
    // The database is asked for when this is called, not when someone subscribes. The promise
    // gives one executor, and switchMap then passes on what getNewest emits for it. The first
    // value therefore arrives later, never during the subscribe call, and unsubscribing also ends
    // the inner subscription.
    newestPhotoResearch: (user, type) => from(appDatabase().then((h) => h.db.executor())).pipe(switchMap((db) => PhotoResearch.getNewest(db, user, type))),
    // The camera stands aside while the application's page is open.
    openPhotoResearchPage: () => mediaPreviewNavigator.stepAside(async () => void (await navigator.push(PhotoResearchRoute({ isFromRootPath: false, showAppbar: true })))),
    showResult: (context, selectable, photo, mode, type) => RecognizeResultWidget.show(context, selectable, photo, mode, type),
    // Read on each call instead of being stored when the services are built. Null means that the
    // device has no macro camera, which the camera state answers with a toast.
    macroCameraIndex: () => ZVKitCore.instance.macroCameraIndex,
  };
}

/** Opens the recognition camera; its result, or null. */
export function openRecognizeCamera(context: KitContext, request: RecognizeCameraRequest, deps: RecognizeCameraDeps): Promise<RecognizeResult | null> {
  // Built anew for each opening, while the blocs and the navigator behind the services are the
  // caller's and are shared between openings.
  const services = appRecognizeCameraServices(deps);
  // The picker is given a factory rather than a finished state, because `env` and `config` come
  // from the picker itself; the closure adds the services, the mode and the request's options.
  return ZVCameraPicker.recognize(
    context,
    (env, config) =>
      new RecognizeCameraPickerState(env, config, services, context, request.photoMode, {
        enableRecognizeReturn: request.enableRecognizeReturn,
        originRecognizeMode: request.originRecognizeMode,
        recognizeType: request.recognizeType,
      }),
  );
}
