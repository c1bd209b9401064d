// The cloud storage agreement the species page asks for before it turns the
// cloud synchronisation on. The agreement sheet itself comes with the account
// pages; until then a dialog asks the same question.
import { ZVDialogConfirm } from '../../../../kit/dialog/zv-dialog-confirm';
import type { KitContext } from '../../../../kit/utils/presenter';

export const UserBackupAgreementPage = {
  /** True when the user agrees. */
  async show(context: KitContext): Promise<boolean> {
    if (!context.mounted) return false;
    return ZVDialogConfirm.show(<div style={{ textAlign: 'left' }}>开启云端同步前，请阅读并同意《云存储服务协议》：记录、照片和名录将保存在机构的云存储空间中。</div>, '云存储服务协议', {
      confirmText: '同意',
      cancelText: '不同意',
    });
  },
};
