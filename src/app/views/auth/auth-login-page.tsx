/*
 * Signs a user in with mobile number and password. The button and the Enter key both go through
 * `run`, which holds the busy state around `submit`. After a good answer `submit` does not close
 * the page: it adds `LoggedIn` to the authentication bloc, and the subscription to that bloc's
 * stream calls `onClose` when the state becomes authenticated. The `closed` and `mounted` refs
 * tell code that resumes after a wait whether the page still counts.
 */
import { useEffect, useRef, useState } from 'react';
import { IonButton, IonContent, IonInput, IonPage } from '@ionic/react';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { HttpUtil } from '../../../kit/api/http-util';
import { DOV_SUCCESS } from '../../api/envelope';
import { UserApi } from '../../api/user-api';
import { AppConfig } from '../../entity/app-config';
import { Userinfo } from '../../entity/userinfo';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, LoggedIn } from '../../blocs/authentication-state';
import { passwordGlyphs } from '../../theme/glyph';
import { GlyphIcon } from '../../theme/glyph-icon';
import { isMobile } from './password-rules';

export interface AuthLoginPageProps {
  authenticationBloc: AuthenticationBloc;
  /** Called once with true when the user is signed in. */
  onClose: (result: boolean) => void;
  /** Why the device was signed out, when it was not the user's choice. */
  reason?: string;
}

/**
 * Removes the characters from U+4E00 to U+9FA5, so "ab中1" becomes "ab1". Characters outside that
 * range, full-width punctuation for example, stay.
 */
const stripHan = (text: string): string => text.replace(/[\u4e00-\u9fa5]/g, '');

/** Sign-in with mobile number and password; signs in with the first organisation as identity. */
export function AuthLoginPage({ authenticationBloc, onClose, reason }: AuthLoginPageProps) {
  const [mobile, setMobile] = useState('');
  const [password, setPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [busy, setBusy] = useState(false);
  // Shared by the subscription, which sets it, and `submit`, which stops when it is set. A ref
  // rather than state, so a `submit` already waiting for its answer sees the change.
  const closed = useRef(false);
  const mounted = useRef(true);
  const passwordInput = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);
  const focusPassword = () => void passwordInput.current?.setFocus();
  // The password's pending refocus after a press; a tap outside the fields drops it.
  const refocus = useRef<ReturnType<typeof setTimeout> | null>(null);
  const dropRefocus = () => {
    // Works with or without a pending timer, so each press can call it before starting a new one.
    if (refocus.current !== null) clearTimeout(refocus.current);
    refocus.current = null;
  };
  // Returns `dropRefocus` itself as the cleanup. The copy from the first render is good enough,
  // since it touches nothing but the ref.
  useEffect(() => dropRefocus, []);
  /** The focus comes back to the password unless the person has gone on to another field meanwhile. */
  const refocusPassword = () => {
    const at = document.activeElement;
    const field = at instanceof HTMLElement && (at.matches('input, textarea, select') || at.isContentEditable);
    // The focused element is the native input inside `ion-input`, hence `contains` and not a
    // comparison with the component. Focus on the mobile field is left alone; focus on a button or
    // on the page body goes back to the password.
    if (field && !passwordInput.current?.contains(at)) return;
    focusPassword();
  };

  // An `onClose` that is a new function on each render makes this effect subscribe again each
  // time. The `closed` ref outlives that, which keeps the call to a single one.
  useEffect(() => {
    const sub = authenticationBloc.stream.subscribe((s) => {
      if (s.authStatus === AuthStatus.authenticated && !closed.current) {
        // Set before the call, so that a further authenticated state, even one caused by `onClose`
        // itself, finds the page closed.
        closed.current = true;
        onClose(true);
      }
    });
    return () => sub.unsubscribe();
  }, [authenticationBloc, onClose]);

  const submit = async () => {
    // Signed in already, the page is on its way out: nothing more to send or say.
    if (closed.current) return;
    if (!isMobile(mobile)) return ZVKitUtil.toastText('请填写正确的手机号码');
    if (password === '') return ZVKitUtil.toastText('请输入密码');
    const answer = await UserApi.passwordLogin({ account: mobile.trim(), password: password.trim() });
    if (answer?.dov_code === DOV_SUCCESS) {
      const info = (answer.data as { info: Record<string, unknown> }).info;
      const user = Userinfo.fromJson(info);
      // A success answer can still belong to a disabled account. It is turned away here, before
      // `LoggedIn` is added, so the device stays signed out.
      if (user.isDisable) return ZVKitUtil.toastText('您的账号已被禁用，若有疑问请联系客服');
      const config = AppConfig.fromJson(info['userProfile'] ?? {});
      const first = user.companies[0];
      // The request may outlast the page. An answer that arrives after it was closed or left must
      // not sign the user in or show the toast below.
      if (closed.current || !mounted.current) return;
      if (!first) return ZVKitUtil.toastText('您还没有加入任何机构，请联系机构管理员');
      ZVKitUtil.unfocus();
      const token = typeof info['token'] === 'string' ? info['token'] : '';
      // The first organisation becomes the identity: with companies 7 and 9 the user signs in with
      // `groupId` 7. The answer's server time goes along with the event.
      authenticationBloc.add(new LoggedIn(token, user.copyWith({ groupId: first.id, groupName: first.groupName }), config, HttpUtil.serverTimeOf(answer)));
    } else if (answer && typeof answer.msg === 'string') {
      ZVKitUtil.toastText(answer.msg);
    }
  };

  const run = async () => {
    // The Enter key gets here without passing the button's `disabled`, so the busy state has to be
    // checked here as well.
    if (busy) return;
    setBusy(true);
    try {
      await submit();
    } finally {
      // In `finally`, because `submit` leaves early on many paths and may throw; the button would
      // otherwise stay disabled.
      setBusy(false);
    }
  };

  return (
    <IonPage data-testid="auth-login-page">
      <IonContent
        className="ion-padding zv-login"
        onPointerDown={(e) => {
          // A tap anywhere outside the fields puts the keyboard away, and it stays away.
          if (!(e.target as Element).closest('ion-input, ion-button, button, input')) {
            // Comes before `unfocus`, since a timer still running from a press on the password
            // would bring the keyboard back up to 800 ms later.
            dropRefocus();
            ZVKitUtil.unfocus();
          }
        }}
      >
        <img src="/assets/images/logo-icon.svg" alt="" style={{ display: 'block', margin: '70px auto 24px', width: 200, height: 90 }} />
        {reason && (
          <p role="alert" data-login-reason="" className="zv-login-reason">
            {reason}
          </p>
        )}
        <IonInput
          data-testid="login-mobile"
          placeholder="请输入手机号码"
          inputmode="numeric"
          enterkeyhint="next"
          maxlength={11}
          autofocus
          clearInput
          value={mobile}
          onIonInput={(e) => setMobile(String(e.detail.value ?? '').slice(0, 11))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') focusPassword();
          }}
        />
        <IonInput
          ref={passwordInput}
          data-testid="login-password"
          placeholder="请输入密码"
          type={obscure ? 'password' : 'text'}
          enterkeyhint="go"
          maxlength={20}
          clearInput
          value={password}
          onIonInput={(e) => setPassword(stripHan(String(e.detail.value ?? '')))}
          onPointerUp={() => {
            // The keyboard may close and reopen as the field is pressed: the focus comes back once it settles.
            dropRefocus();
            // Each press starts the wait anew: two presses 300 ms apart give one refocus, 800 ms
            // after the second.
            refocus.current = setTimeout(() => {
              refocus.current = null;
              if (mounted.current) refocusPassword();
            }, 800);
          }}
          onKeyDown={(e) => {
            // Enter submits from 6 password characters and a full 11-character number; with less
            // it does nothing. The button needs just a non-empty number and leaves the rest to the
            // messages of `submit`.
            if (e.key === 'Enter' && password.length > 5 && mobile.length === 11) void run();
          }}
        >
          <IonButton
            slot="end"
            fill="clear"
            data-testid="login-visibility"
            aria-label={obscure ? '显示密码' : '隐藏密码'}
            color={obscure ? 'medium' : 'success'}
            onClick={() => setObscure(!obscure)}
          >
            <GlyphIcon slot="icon-only" glyph={obscure ? passwordGlyphs.bukejian : passwordGlyphs.kejian} />
          </IonButton>
        </IonInput>
        <IonButton data-testid="login-submit" expand="block" disabled={mobile === '' || busy} onClick={() => void run()}>
          登录
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
