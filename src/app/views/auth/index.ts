export { AuthLoginPage, type AuthLoginPageProps } from './auth-login-page';
export { AuthForgotPage, type AuthForgotPageProps } from './auth-forgot-page';
export { AuthSwitchIdentityPage, type AuthSwitchIdentityPageProps } from './auth-switch-identity-page';
export { checkPwd, isMobile, maskMobile } from './password-rules';
