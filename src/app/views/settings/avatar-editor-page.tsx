/*
 * Lets the user crop and rotate a picked picture, then uploads the result as an avatar or an
 * organisation logo. The page reads the file at the route's path into bytes and gives them to the
 * crop editor; on confirm it takes the editor's state through a handle, crops it and passes the
 * new bytes to uploadAvatar. That function does the network and state work and returns an outcome,
 * which the page turns into toasts and, on success, a pop. A busy flag keeps confirms from
 * overlapping, and a request session ends the upload when the login changes.
 */
import { IonIcon, IonPage } from '@ionic/react';
import { refreshOutline } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cropImageDataWithNativeLibrary, type ImageEditorState } from '../../../kit/components/image-crop/crop-image';
import { CircleEditorCropLayerPainter } from '../../../kit/components/image-crop/crop-layer-painter';
import { ImageCropEditor, type ImageCropEditorHandle } from '../../../kit/components/image-crop/image-crop-editor';
import { RequestSession } from '../../../kit/api/http-util';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { kitLog } from '../../../kit/utils/kit-log';
import { CommonApi } from '../../api/common-api';
import { OrganizationApi } from '../../api/company-api';
import { DOV_SUCCESS } from '../../api/envelope';
import { UserApi } from '../../api/user-api';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { UpdateUserinfo } from '../../blocs/authentication-state';
import { useRouteArgs } from '../../router/route-context';
import { usePageServices } from '../user/components/page-support';
import { writeAvatarCopy } from '../user/user-avatar';

/**
 * One instance for the whole module, so the editor receives the same painter object on every
 * render.
 */
const painter = new CircleEditorCropLayerPainter();

/**
 * 'uploadRefused' means that the file upload gave no usable url, 'avatarFailed' that the url came
 * but the profile change was not accepted. 'failed' means that the login ended on the way.
 */
export type AvatarUploadOutcome = 'logoUploaded' | 'logoFailed' | 'avatarUploaded' | 'avatarFailed' | 'uploadRefused' | 'failed';

/** The base name of a path: the picked file's name and extension. */
export const baseName = (path: string): string => path.slice(path.lastIndexOf('/') + 1) || 'avatar.jpg';

/**
 * Uploads the cropped bytes as the organisation's logo (type 1) or the user's
 * avatar (type 0). An avatar enters the signed-in state, and its local copy,
 * only after the profile change was accepted. Both requests belong to the login
 * the upload started under: after a sign-out it ends quietly ('failed'), and
 * nothing of it reaches the user signed in since.
 */
export async function uploadAvatar(bytes: Uint8Array, path: string, type: 0 | 1, auth: AuthenticationBloc): Promise<AvatarUploadOutcome> {
  // Opened before the first request, so every later check of session.live asks about the login the
  // upload began with.
  const session = new RequestSession();
  // Kept from the start for the local copy: the bytes are stored under the user who chose them,
  // even if the state changes during the requests.
  const user = auth.state.userinfo;
  const form = new FormData();
  // The name comes from the picked file: '/a/b/photo.jpg' is sent as 'photo.jpg', and a path
  // ending in a slash falls back to 'avatar.jpg'.
  form.append('file', new Blob([bytes as BlobPart], { type: 'image/jpeg' }), baseName(path));
  // This form field is '1' for logos and avatars alike; it is not the function's own type
  // parameter.
  form.append('type', '1');
  if (type === 1) {
    const answer = await OrganizationApi.editOrgLogo(form, session);
    // Checked before the answer is judged, so a sign-out ends as 'failed' and does not raise the
    // toast that 'logoFailed' brings.
    if (!session.live) return 'failed';
    return answer?.dov_code === DOV_SUCCESS ? 'logoUploaded' : 'logoFailed';
  }
  const uploaded = await CommonApi.uploadFile(form, session);
  if (!session.live) return 'failed';
  // The url is read only from an accepted answer and stays of unknown type until the next line has
  // proved it a non-empty string. A missing 'info' gives undefined instead of throwing.
  const url = uploaded?.dov_code === DOV_SUCCESS ? (uploaded['info'] as { url?: unknown } | undefined)?.url : undefined;
  if (typeof url !== 'string' || url === '') return 'uploadRefused';
  // The upload only yields an address; this second request makes it the user's avatar.
  const answer = await UserApi.updateProfile({ avatar: url }, session);
  if (!session.live) return 'failed';
  if (answer?.dov_code !== DOV_SUCCESS) return 'avatarFailed';
  // The copy is written before the event, so it is already there when listeners learn the new url.
  // Writing takes time too, hence one more session check before the state is touched.
  await writeAvatarCopy(user, url, bytes);
  if (!session.live) return 'failed';
  // Built on the current state, not on the user kept above, so other fields changed during the
  // upload survive.
  auth.add(new UpdateUserinfo(auth.state.userinfo.copyWith({ avatar: url })));
  return 'avatarUploaded';
}

/** Crops a photo and uploads it as the user's avatar or the organisation's logo. */
export default function SettingsEditAvatarPage(): ReactNode {
  const { auth, navigator, context } = usePageServices();
  const { path, type } = useRouteArgs<{ path: string; type: 0 | 1 }>();
  const [image, setImage] = useState<Uint8Array | null>(null);
  const editor = useRef<ImageCropEditorHandle | null>(null);
  const busy = useRef(false);
  // The 50 pixels are the button bar's height: a window 800 high leaves 750 for the editor. The
  // resize listener below repeats the same sum.
  const [height, setHeight] = useState(() => window.innerHeight - 50);

  useEffect(() => {
    const on = () => setHeight(window.innerHeight - 50);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  useEffect(() => {
    // Each run of the effect has its own flag. If the path changes or the page closes during the
    // read, the late bytes are dropped. A failed read is only logged, and the image stays null, so
    // no editor is drawn.
    let live = true;
    void ZVKitUtil.platform.files.readFile(path).then(
      (bytes) => live && setImage(bytes),
      (e: unknown) => kitLog('edit avatar error:', String(e)),
    );
    return () => {
      live = false;
    };
  }, [path]);

  const confirm = async () => {
    // The flag is held until the finally block, including the pause after a successful avatar
    // upload, so repeated taps cannot start a second upload.
    if (busy.current) return;
    busy.current = true;
    try {
      // The handle is null until the picture has loaded and the editor is mounted. Confirming
      // before that gives no bytes and ends without an upload.
      const state: ImageEditorState | null = editor.current?.getState() ?? null;
      const bytes = state ? await cropImageDataWithNativeLibrary(state) : null;
      if (!bytes) return;
      const outcome = await uploadAvatar(bytes, path, type, auth);
      if (outcome === 'logoUploaded') {
        ZVKitUtil.toastText('上传成功');
        // If the user left during the upload, a pop here would close some other page.
        if (context.mounted) navigator.pop();
      } else if (outcome === 'logoFailed') ZVKitUtil.toastText('上传失败');
      else if (outcome === 'avatarFailed') ZVKitUtil.toastText('头像上传失败');
      else if (outcome === 'avatarUploaded') {
        ZVKitUtil.toastText('头像上传成功');
        // The page stays for a second so that the toast can be read over it. The user may cancel
        // in that time, so mounted is checked after the wait.
        await new Promise((r) => setTimeout(r, 1000));
        if (context.mounted) navigator.pop();
      }
    } catch (e) {
      kitLog('edit avatar error:', e instanceof Error ? e.message : String(e));
    } finally {
      busy.current = false;
    }
  };

  const button = { background: 'none', border: 0, color: '#fff', fontSize: 16, padding: '0 16px', height: 50 } as const;
  return (
    <IonPage data-page="SettingsEditAvatarPage" style={{ background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0 }}>
        {image && (
          <ImageCropEditor
            image={image}
            height={height}
            cropAspectRatio={1}
            cropLayerPainter={painter}
            maskColor="rgba(0, 0, 0, 0.784)"
            pointerDownMaskColor="rgba(0, 0, 0, 0.392)"
            maxScale={3}
            padding={20}
            cornerSize={{ width: 30, height: 5 }}
            lineWidth={0.6}
            hitTestSize={20}
            rotateAnimationMs={300}
            settle={{ delayMs: 400, durationMs: 200 }}
            handle={editor}
          />
        )}
      </div>
      <div style={{ height: 50, paddingBottom: 'var(--ion-safe-area-bottom, 0px)', display: 'flex', alignItems: 'center', justifyContent: 'space-between', background: '#000' }}>
        <button type="button" style={button} onClick={() => navigator.pop()}>
          取消
        </button>
        <button type="button" aria-label="向左旋转" style={button} onClick={() => editor.current?.rotate(-90)}>
          <IonIcon icon={refreshOutline} style={{ transform: 'scaleX(-1)' }} />
        </button>
        <button type="button" aria-label="向右旋转" style={button} onClick={() => editor.current?.rotate(90)}>
          <IonIcon icon={refreshOutline} />
        </button>
        <button type="button" data-testid="avatar-confirm" style={button} onClick={() => void confirm()}>
          确定
        </button>
      </div>
    </IonPage>
  );
}
