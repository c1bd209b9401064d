/*
 * Lets a user whose login data is already at hand pick the identity to enter with, the personal
 * account or one of their organisations. A tap runs `choose`, which moves the guest's records to
 * the user, adds `LoggedIn` with the chosen group to the authentication bloc and shows a loading.
 * The page is left from the subscription, not from `choose`: once the bloc reports the
 * authenticated state, the loading is closed and `onSignedIn` called.
 */
import { useEffect, useRef } from 'react';
import { IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonPage, IonToolbar } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { ThemeEvent, type ThemeBloc } from '../../../kit/blocs/theme-bloc';
import { ZVKitUtil } from '../../../kit/utils/zv-kit-util';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { AuthStatus, LoggedIn } from '../../blocs/authentication-state';
import type { AppConfig } from '../../entity/app-config';
import type { Company } from '../../entity/company';
import { PERSONAL_ACCOUNT_NAME, PERSONAL_GROUP_NAME, type Userinfo } from '../../entity/userinfo';
import { argbToCss, legible, mix, type Argb } from '../../theme/color';
import { maskMobile } from './password-rules';

export interface AuthSwitchIdentityPageProps {
  userinfo: Userinfo;
  appConfig: AppConfig;
  /**
   * Passed on unchanged in `LoggedIn`; the page itself makes no request with it.
   */
  token: string;
  authenticationBloc: AuthenticationBloc;
  themeBloc: ThemeBloc;
  /** Hands the guest's records (`createUserId` -1) to the user: `DBManager.batchUpdateCreateUserId`. */
  reassignGuestRecords: (userId: number) => Promise<void>;
  /** Leaves the login flow (`Utils.loginSuccessPop`). */
  onSignedIn: () => void;
}

/**
 * Colours are written alpha first, so the leading ff makes them opaque.
 */
const WHITE: Argb = 0xffffffff;
const BLACK: Argb = 0xff000000;

/**
 * The 40 × 40 badge of an identity: green "个人" for the personal account, blue first character for an organisation.
 * The white text reads on the whole of it: the colour made dark enough, shading darker still to the corner.
 */
export function identityBadge(color: Argb, text: string, size: number) {
  // Both ends of the gradient start from this adjusted colour, so a badge may look darker than the
  // colour passed in.
  const base = legible(color, [WHITE], 4.6);
  return (
    <div
      slot="start"
      style={{
        width: 40,
        height: 40,
        borderRadius: 8,
        background: `linear-gradient(to bottom right, ${argbToCss(base)}, ${argbToCss(mix(base, BLACK, 0.15))})`,
        color: 'white',
        fontSize: size,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {text}
    </div>
  );
}

/**
 * Two characters at 11 px take about 22 px of the 40 px width; the organisation badge draws a
 * single one at 16 px.
 */
export const personalBadge = () => identityBadge(0xff34c28a, '个人', 11);
/** The first character of the name, a whole Unicode character. */
export const organizationBadge = (groupName: string) => identityBadge(0xff49abd8, [...groupName][0] ?? '', 16);

/** Chooses the personal account or an organisation to sign in with. */
export function AuthSwitchIdentityPage(props: AuthSwitchIdentityPageProps) {
  const { userinfo, appConfig, token, authenticationBloc, themeBloc, reassignGuestRecords, onSignedIn } = props;
  // Holds the function that closes the loading, from the moment `choose` shows it until the
  // subscription uses it. A ref, because both sides need it and no rendering depends on it.
  const closeLoading = useRef<(() => void) | null>(null);

  useEffect(() => {
    const sub = authenticationBloc.stream.subscribe((s) => {
      if (s.authStatus !== AuthStatus.authenticated) return;
      closeLoading.current?.();
      // Emptied after use, so another authenticated state does not close the same loading twice.
      closeLoading.current = null;
      onSignedIn();
    });
    return () => sub.unsubscribe();
  }, [authenticationBloc, onSignedIn]);

  const choose = async (company: Company | null) => {
    // Awaited before anything else: if the records cannot be moved, the error ends `choose` here
    // and no sign-in follows. The user's id is the same whichever identity is picked, so the
    // records go to the person and not to the organisation.
    await reassignGuestRecords(userinfo.id);
    // Ids from 1 up count as an organisation: 7 gives true, 0 gives false.
    if (company) themeBloc.add(new ThemeEvent({ isGroupIdentity: company.id >= 1 }));
    // The personal account is `groupId` 0 under a fixed name. `Utils.checkUserEnableCustomForm`
    // relies on this: it asks for a group manager only when `groupId` is above 0.
    const user = company ? userinfo.copyWith({ groupId: company.id, groupName: company.groupName }) : userinfo.copyWith({ groupId: 0, groupName: PERSONAL_GROUP_NAME });
    authenticationBloc.add(new LoggedIn(token, user, appConfig));
    closeLoading.current = ZVKitUtil.showLoading();
  };

  return (
    <IonPage data-testid="auth-switch-identity-page">
      <IonHeader className="ion-no-border">
        <IonToolbar />
      </IonHeader>
      <IonContent className="ion-padding">
        <h2>您可以进入以下机构</h2>
        <p>{`${maskMobile(userinfo.phone ?? '')} 已绑定以下账号`}</p>
        <IonList>
          <IonItem button detail={false} lines="full" onClick={() => void choose(null)}>
            {personalBadge()}
            <IonLabel>{PERSONAL_ACCOUNT_NAME}</IonLabel>
            <IonIcon slot="end" icon={chevronForward} />
          </IonItem>
          {userinfo.companies.map((c) => (
            <IonItem key={c.id} button detail={false} lines="full" onClick={() => void choose(c)}>
              {organizationBadge(c.groupName)}
              <IonLabel>{c.groupName}</IonLabel>
              <IonIcon slot="end" icon={chevronForward} />
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}
