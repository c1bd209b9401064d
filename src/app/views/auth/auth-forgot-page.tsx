/*
 * Verifies a mobile number by SMS code and sets a new login password for it, either typed in or
 * handed in by the caller. The code button runs `sendSmsCode`, whose success starts a countdown
 * that holds the button until it ends. The submit button runs `forgot`, which checks number and
 * code and then hands over to `resetPassword` for the password checks and the request. A
 * successful answer may also replace the stored token, and shortly afterwards the page closes
 * through `onClose`.
 */
import { loginOrNone } from '../../api/login-session';
import { useEffect, useRef, useState } from 'react';
import { IonBackButton, IonButton, IonButtons, IonContent, IonHeader, IonInput, IonNote, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { ZVKitCore } from '../../../kit/utils/kit-core';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import { DOV_SUCCESS } from '../../api/envelope';
import { UserApi } from '../../api/user-api';
import { checkPwd, isMobile, maskMobile } from './password-rules';

export interface AuthForgotPageProps {
  /**
   * Sets the heading and, by being present, the wording of the success toast: with a title the
   * password was "设置", without one "重置".
   */
  title?: string;
  /**
   * A number given here fills the field masked and locks it; the code request and the reset both
   * use this number.
   */
  mobile?: string;
  /** Closes the page. */
  onClose: () => void;
}

/** Recovers or sets the login password with an SMS code. */
export function AuthForgotPage({ title, mobile: mobileArg, onClose }: AuthForgotPageProps) {
  // With a number handed in, this holds its masked form, for display alone. Requests must go
  // through `mobileValue` or `mobileArg`, or the server would receive the mask.
  const [mobileText, setMobileText] = useState(mobileArg ? maskMobile(mobileArg) : '');
  const [code, setCode] = useState('');
  const [pwd, setPwd] = useState('');
  const [confirmPwd, setConfirmPwd] = useState('');
  // Seconds until another code may be requested. 60 doubles as the idle state: the send button
  // acts and shows its normal label only at exactly 60.
  const [countdown, setCountdown] = useState(60);
  const [busy, setBusy] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Read by the delayed callbacks, the 250 ms refocus and the 1500 ms close, so that neither acts
  // on a page that has gone.
  const mounted = useRef(true);
  const mobileValue = mobileArg ?? mobileText;
  const mobileInput = useRef<HTMLIonInputElement>(null);
  const codeInput = useRef<HTMLIonInputElement>(null);
  const pwdInput = useRef<HTMLIonInputElement>(null);
  const confirmInput = useRef<HTMLIonInputElement>(null);
  const focus = (field: 'mobile' | 'code' | 'pwd' | 'confirm') => {
    const input = { mobile: mobileInput, code: codeInput, pwd: pwdInput, confirm: confirmInput }[field];
    void input.current?.setFocus();
  };
  /** A press on a password field asks for its focus again once the keyboard has settled. */
  const refocusLater = (field: 'pwd' | 'confirm') => void setTimeout(() => mounted.current && focus(field), 250);

  useEffect(() => {
    // Set again on every mount, because React's strict mode in development runs the cleanup once
    // and then the effect again; the ref would otherwise stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (timer.current) clearInterval(timer.current);
    };
  }, []);

  const startTimer = () => {
    timer.current = setInterval(() => {
      // The updater form gets the current count on each tick. The interval's closure keeps the
      // `countdown` of the render that started it, so reading that variable would give 59 over and
      // over.
      setCountdown((c) => {
        // The count goes 60, 59 … 1 and then straight back to 60, so 0 is never shown. The tick
        // that finds 1 is the 60th: it stops the interval and makes the button ready again.
        if (c === 1) {
          if (timer.current) clearInterval(timer.current);
          timer.current = null;
          return 60;
        }
        return c - 1;
      });
    }, 1000);
  };

  // Requests a code for the number. The countdown starts on a success answer alone, so after a
  // refusal the button can be pressed again at once. With no answer at all, nothing is said here.
  const sendSmsCode = async () => {
    ZVKitUtil.unfocus();
    if (!isMobile(mobileValue)) return ZVKitUtil.toastText('请输入正确的手机号码');
    const answer = await UserApi.smsCode({ mobile: mobileValue });
    if (answer?.dov_code === DOV_SUCCESS) {
      ZVKitUtil.toastText('验证码已发送至您的手机，请注意查收(每天最多接收5次)');
      startTimer();
    } else if (answer) ZVKitUtil.toastText(String(answer.msg ?? ''));
  };

  // Checks the password in the order empty, rules, repetition, and stops at the first problem with
  // the focus on the field to correct. Number and code are expected to be checked already, which
  // `forgot` does.
  const resetPassword = async () => {
    if (pwd === '') {
      focus('pwd');
      return ZVKitUtil.toastText('请输入密码');
    }
    const problem = checkPwd(pwd);
    if (problem) {
      focus('pwd');
      return ZVKitUtil.toastText(problem);
    }
    if (confirmPwd !== pwd) {
      focus('confirm');
      return ZVKitUtil.toastText('两次输入的密码不一致');
    }
    // The change ends every token of the account; a signed-in device gets a new one and stays in. Until it is
    // stored, a refusal of the old one (a sync's request on its way) waits to see it.
    const answer = await ZVKitCore.whileTokenChanges(async () => {
      const reset = await UserApi.resetPassword({ password: pwd, phone: mobileArg ?? mobileText, code }, loginOrNone());
      // The payload is read on success only and kept as unknown, so an answer without an object or
      // a token simply leaves `fresh` unset and the stored token as it is.
      const data: unknown = reset?.dov_code === DOV_SUCCESS ? reset.data : undefined;
      const fresh = typeof data === 'object' && data !== null ? (data as Record<string, unknown>)['token'] : undefined;
      // The current token is checked so that a reset made while signed out does not sign the
      // device in. Awaiting the store inside the callback keeps the token change open until the
      // new one is in place.
      if (typeof fresh === 'string' && fresh !== '' && ZVKitCore.getToken() !== null) await ZVKitCore.setToken(fresh);
      return reset;
    });
    if (answer?.dov_code === DOV_SUCCESS) {
      ZVKitUtil.toastText(`密码${title ? '设置' : '重置'}成功`);
      // The page stays for 1.5 seconds with the success toast. If the user goes back in that time,
      // `mounted` is false and `onClose` is not called a second time for a page already left.
      setTimeout(() => mounted.current && onClose(), 1500);
    } else if (answer) ZVKitUtil.toastText(String(answer.msg ?? ''));
  };

  // Entry point of the submit button. It stops at the first missing or wrong entry, number before
  // code, and calls `resetPassword` once both pass. Of the code only its presence is checked here;
  // whether it is the right one shows in the server's answer.
  const forgot = async () => {
    const refuse = (text: string, field: 'mobile' | 'code') => {
      ZVKitUtil.toastText(text);
      focus(field);
    };
    if (mobileValue === '') return refuse('请输入手机号', 'mobile');
    if (!isMobile(mobileValue)) return refuse('请输入正确的手机号码', 'mobile');
    if (code === '') return refuse('请输入验证码', 'code');
    await resetPassword();
  };

  return (
    <IonPage data-testid="auth-forgot-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/login" />
          </IonButtons>
          <IonTitle>{title ?? '找回密码'}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <h1 style={{ fontSize: 26 }}>重设账号密码</h1>
        <p style={{ fontSize: 14 }}>请使用账户绑定的手机号获取短信验证码</p>
        <IonInput
          ref={mobileInput}
          data-testid="forgot-mobile"
          placeholder="请输入手机号"
          inputmode="numeric"
          enterkeyhint="next"
          disabled={mobileArg !== undefined}
          clearInput
          value={mobileText}
          onIonInput={(e) => setMobileText(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && focus('code')}
        />
        <IonInput
          ref={codeInput}
          data-testid="forgot-code"
          placeholder="请输入验证码"
          inputmode="numeric"
          enterkeyhint="next"
          maxlength={4}
          value={code}
          onIonInput={(e) => setCode(String(e.detail.value ?? '').slice(0, 4))}
          onKeyDown={(e) => e.key === 'Enter' && focus('pwd')}
        >
          <IonButton slot="end" fill="clear" data-testid="forgot-send" onClick={() => countdown === 60 && void sendSmsCode()}>
            {countdown === 60 ? '获取验证码' : `${countdown}秒后重新获取`}
          </IonButton>
        </IonInput>
        <IonInput
          ref={pwdInput}
          data-testid="forgot-password"
          placeholder="请输入新密码"
          type="password"
          enterkeyhint="next"
          clearInput
          value={pwd}
          onIonInput={(e) => setPwd(String(e.detail.value ?? ''))}
          onKeyDown={(e) => e.key === 'Enter' && focus('confirm')}
          onPointerUp={() => refocusLater('pwd')}
        />
        <IonInput
          ref={confirmInput}
          data-testid="forgot-confirm"
          placeholder="请再次输入确认密码"
          type="password"
          enterkeyhint="done"
          clearInput
          value={confirmPwd}
          onIonInput={(e) => setConfirmPwd(String(e.detail.value ?? ''))}
          onPointerUp={() => refocusLater('confirm')}
        />
        <IonNote>长度8-16位，数字/英文/字符至少包含两种</IonNote>
        <IonButton
          data-testid="forgot-submit"
          expand="block"
          disabled={busy}
          onClick={() => {
            setBusy(true);
            // The early returns of `forgot` resolve its promise too, so the button is enabled
            // again after a refused entry just as after a request.
            void forgot().finally(() => setBusy(false));
          }}
        >
          确定
        </IonButton>
      </IonContent>
    </IonPage>
  );
}
