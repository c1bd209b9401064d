// The window's notice for a part of the app (a sheet, a dialog, a chart, a worker) whose code is gone with
// an older build. Drawn without React or Ionic, in the start bundle: the code that would draw it may be
// the part that is gone. "稍后" puts it away, so what was typed can be saved before the reload. A part that
// could not be fetched with no network is not gone: the notice says so, and the tap that opened the part
// tries again once the network is back.

export const STALE_BUILD_TEXT = '应用已更新到新版本，此功能需重新载入后才能使用。';
const ADVICE = '请先保存正在填写的内容，再点击“重新载入”。';
const OFFLINE_TEXT = '没有网络连接，请检查后重试。';

/** Shows the notice over the page, once while it is shown. */
export function showStaleBuildNotice(reload: () => void, doc: Document = document, why: 'gone' | 'offline' = 'gone'): void {
  if (doc.querySelector('[data-stale-build-notice]')) return;
  const backdrop = doc.createElement('div');
  backdrop.dataset['staleBuildNotice'] = '';
  // Above the app's sheets, dialogs and toasts.
  backdrop.style.cssText = 'position:fixed;inset:0;z-index:2147483000;display:flex;align-items:center;justify-content:center;padding:24px;background:rgba(0,0,0,0.5)';
  const box = Object.assign(doc.createElement('div'), { role: 'alertdialog' });
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-label', why === 'offline' ? '没有网络连接' : '应用已更新');
  box.style.cssText =
    'max-width:320px;width:100%;padding:20px;border-radius:8px;background:var(--ion-background-color,#fff);color:var(--ion-text-color,#000);font:15px/1.6 var(--ion-font-family,system-ui,sans-serif)';
  const paragraph = (text: string) => Object.assign(doc.createElement('p'), { textContent: text, style: 'margin:0 0 12px' });
  const buttons = doc.createElement('div');
  buttons.style.cssText = 'display:flex;justify-content:flex-end;gap:8px;margin-top:8px';
  const button = (text: string, primary: boolean, onClick: () => void) => {
    const b = Object.assign(doc.createElement('button'), { type: 'button', textContent: text });
    b.style.cssText = `min-width:88px;padding:8px 16px;border:0;border-radius:4px;font-size:15px;${primary ? 'background:#1f7a55;color:#fff' : 'background:transparent;color:inherit'}`;
    b.addEventListener('click', onClick);
    return b;
  };
  if (why === 'offline') {
    buttons.append(button('知道了', true, () => backdrop.remove()));
    box.append(paragraph(OFFLINE_TEXT), buttons);
  } else {
    const again = button('重新载入', true, reload);
    again.dataset['reloadBuild'] = '';
    buttons.append(button('稍后', false, () => backdrop.remove()), again);
    box.append(paragraph(STALE_BUILD_TEXT), paragraph(ADVICE), buttons);
  }
  backdrop.append(box);
  doc.body.append(backdrop);
}
