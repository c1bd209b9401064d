// A record screen's way out: the back arrow, the platform's and the browser's
// back all ask first; "保存并退出" leaves only once the save succeeded. A reload
// asks too while the record holds what was not saved.
import type { ConfirmSaveFlag } from '../../../../kit/sheet/zv-sheet-confirm';
import type { AppNavigator } from '../../../router/navigator';
import { useBackHandler, useTypedInput, useUnloadGuard } from '../../../router/route-context';

/**
 * `changed`: whether the form differs from the stored record, null for a new record (which then
 * counts as unsaved once something was typed into it).
 */
export function useLeaveGuard<R>(
  services: { readonly mounted: { readonly current: boolean }; readonly navigator: AppNavigator },
  ask: () => Promise<ConfirmSaveFlag>,
  save: () => Promise<R | null | undefined>,
  changed: () => boolean | null,
): { close: (row?: R) => void; leave: () => Promise<void> } {
  const typed = useTypedInput();
  useUnloadGuard(() => changed() ?? typed.current);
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
  useBackHandler(() => void leave());
  return { close, leave };
}
