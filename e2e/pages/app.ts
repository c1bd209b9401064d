// Test page: the whole app as index.html starts it, plus the flows no screen opens yet,
// driven from Playwright through `window.__app`.
import { startBrowserApp } from '../../src/app/browser-app';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { AuthSwitchIdentityRoute, CustomFormBaseRoute, CustomFormRecordRoute } from '../../src/app/router/routes';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { CustomForm } from '../../src/app/database/tables/form';
import { appDatabase } from '../../src/app/startup';
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../src/kit/entity/field-info';
import { Utils } from '../../src/app/utils/utils';

export interface AppPage {
  /** The scan flow the user page's scan entry will open; needs the dashboard up. */
  scanQRCode(): Promise<void>;
  /** The identity choice for the `info` of a login answer, above the current page. */
  identityChoice(info: Record<string, unknown>): void;
  /**
   * The form button of a report screen (not built yet): the form designer over the merged layout
   * of these built-in blocks; resolves with the property lists of the layout it hands back.
   */
  customFormDesigner(category: string, blocks: { title: string; fields: ZVFieldInfoInit[] }[], locked?: string[]): Promise<(string | null)[][] | null>;
  /** The row table's reorder action (not built yet): the row form editor; resolves with the shown columns it hands back. */
  customFormRecord(reorderName: string, fields: ZVFieldInfoInit[]): Promise<{ property: string | null; required: boolean }[] | null>;
}

declare global {
  interface Window {
    __app: AppPage;
  }
}

// The app routes by the address: it starts at "/", as from index.html.
history.replaceState(null, '', '/');
const router = await startBrowserApp();
window.__app = {
  scanQRCode: () => Utils.scanQRCode({ mounted: true }),
  identityChoice: (info) => {
    const token = typeof info['token'] === 'string' ? info['token'] : '';
    void router.navigator.push(AuthSwitchIdentityRoute({ userinfo: Userinfo.fromJson(info), appConfig: AppConfig.fromJson(info['userProfile'] ?? {}), token }));
  },
  customFormDesigner: async (category, spec, locked = []) => {
    const builtIn = spec.map((b) => new ZVFormBlock({ title: b.title, isShow: true, fields: b.fields.map((f) => new ZVFieldInfo({ type: 'system', ...f })) }));
    const db = await (await appDatabase()).db.executor();
    // The signed-in user as the app stored it.
    const userinfo = Userinfo.fromJson(JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? '{}'));
    const formBlocks = await CustomForm.getReorderBaseField(db, category, builtIn, null, 'normal', { authStatus: 'unauthenticated', userinfo });
    const result = await router.navigator.push(
      CustomFormBaseRoute({ researchCategory: category, researchStandard: 'normal', formBlocks, originFormBlocks: builtIn, projectId: '', disableEditFieldProperties: locked }),
    );
    return result ? result.map((b) => b.fields.map((f) => f.property)) : null;
  },
  customFormRecord: async (reorderName, fields) => {
    const record = { projectId: null, researchStandard: 'normal' } as unknown as ResearchCommonEntity;
    const originFormFields = fields.map((f) => new ZVFieldInfo({ type: 'system', ...f }));
    const result = await router.navigator.push(CustomFormRecordRoute({ reorderName, researchCommonEntity: record, originFormFields }));
    return result ? result.map((f) => ({ property: f.property, required: f.required })) : null;
  },
};
document.body.dataset['ready'] = 'true';
