// The app runs in one window of the browser at a time. Its database takes one
// connection, so a second window would show pages that cannot save; and its
// start could let a new build take over while the first still runs the old one.
// The window that starts holds this lock for its life; another one says so.

export const APP_WINDOW_LOCK = 'tarnwick-app-window';
export const OTHER_WINDOW_TEXT = '应用已在另一个窗口中打开，请关闭其他窗口后点击重试';

/** Takes the app's lock for the life of the page; false, at once, when another window holds it. */
export function holdAppWindow(locks: LockManager | undefined = navigator.locks): Promise<boolean> {
  // Without Web Locks (an insecure page) the database refuses to open and says why.
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(APP_WINDOW_LOCK, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(true));
  });
}

/** The notice in place of the app; "重试" starts the page again, which opens the app once the other window is closed. */
export function showOtherWindowNotice(root: HTMLElement, retry: () => void): void {
  const notice = Object.assign(document.createElement('div'), { role: 'alert' });
  notice.dataset['otherWindow'] = '';
  notice.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;padding:32px;text-align:center;font:16px/1.6 system-ui,sans-serif';
  const text = Object.assign(document.createElement('p'), { textContent: OTHER_WINDOW_TEXT });
  text.style.margin = '0';
  const button = Object.assign(document.createElement('button'), { type: 'button', textContent: '重试' });
  button.style.cssText = 'min-width:120px;padding:10px 24px;border:0;border-radius:4px;background:#1f7a55;color:#fff;font-size:15px';
  button.addEventListener('click', retry);
  notice.append(text, button);
  root.replaceChildren(notice);
}
