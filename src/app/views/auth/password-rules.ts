// Input rules of the login and password pages.

export const MOBILE_PATTERN = /^(1[3-9])\d{9}$/;
export const PASSWORD_SYMBOLS = '!@#$%^&*(),.?":{}|<>';

export const isMobile = (text: string): boolean => MOBILE_PATTERN.test(text);

/**
 * The toast that refuses a new password, or null when it is acceptable. Login
 * trims what is typed, so a password with blanks at either end could never be
 * used to sign in: it is refused here.
 */
export function checkPwd(password: string): string | null {
  if (password !== password.trim()) return '密码首尾不能包含空格';
  const length = [...password].length;
  if (length < 8 || length > 16) return '密码长度8-16位';
  let kinds = 0;
  if (/[a-zA-Z]/.test(password)) kinds += 1;
  if (/[0-9]/.test(password)) kinds += 1;
  if ([...password].some((c) => PASSWORD_SYMBOLS.includes(c))) kinds += 1;
  return kinds >= 2 ? null : '密码至少包含数字/英文/字符中的两种';
}

/** The first three characters, "****", then everything from the eighth on. */
export const maskMobile = (mobile: string): string => `${mobile.slice(0, 3)}****${mobile.slice(7)}`;
