// A record screen's way out: the back arrow, the platform's and the browser's
// back all ask first; "保存并退出" leaves only once the save succeeded.
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import type { AppNavigator } from '../../../router/navigator';
import { useBackHandler } from '../../../router/route-context';

export function useLeaveGuard<R>(
  services: { readonly mounted: { readonly current: boolean }; readonly navigator: AppNavigator },
  ask: () => Promise<ConfirmSaveFlag>,
  save: () => Promise<R | null | undefined>,
): { close: (row?: R) => void; leave: () => Promise<void> } {
  const close = (row?: R) => {
    if (services.mounted.current) services.navigator.pop(row);
  };
  const leave = async () => {
    const flag = await ask();
    if (flag === 'exit') close();
    else if (flag === 'saveAndExit') {
      const row = await save();
      if (row) close(row);
    }
  };
  useBackHandler(() => void leave(), { browserBack: true });
  return { close, leave };
}
