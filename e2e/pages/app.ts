// Test page: the whole app as index.html starts it, plus the flows no screen opens yet,
// driven from Playwright through `window.__app`.
import { startBrowserApp } from '../../src/app/browser-app';
import { AppConfig } from '../../src/app/entity/app-config';
import { Userinfo } from '../../src/app/entity/userinfo';
import { AuthSwitchIdentityRoute, CustomFormBaseRoute, CustomFormRecordRoute } from '../../src/app/router/routes';
import type { ResearchCommonEntity } from '../../src/app/database/tables/common/research_common';
import { ZVKitCore } from '../../src/kit/utils/kit-core';
import { CustomForm } from '../../src/app/database/tables/form';
import { Project } from '../../src/app/database/tables/common/project-ops';
import { ProjectPicker } from '../../src/app/views/project/components/picker/project-picker';
import { appDatabase } from '../../src/app/startup';
import { ZVFieldInfo, ZVFormBlock, type ZVFieldInfoInit } from '../../src/kit/entity/field-info';
import { Utils } from '../../src/app/utils/utils';
import { REPORT_KINDS } from '../../src/app/database/tables/report/report-ops';
import { ResearchCommon } from '../../src/app/database/tables/common/research-common-ops';
import { PlotForest } from '../../src/app/database/tables/plot/forest-ops';
import { getResearchBaseRoute } from '../../src/app/router/survey-routes';
import { CollectionSoilBaseRoute } from '../../src/app/router/routes';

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
  /** Projects of the signed-in user stored on the device, as the project sync would leave them; the last one with sub-projects. */
  seedProjects(names: string[], subprojects: string[]): Promise<Record<string, string>>;
  /** The project picker sheet as a form's project field opens it; resolves with the chosen ids. */
  projectPicker(selected: string[], isMultiple: boolean): Promise<string[] | null>;
  /** A layout of the kind with one own field of the user's at the end, as the designer stores it. */
  addOwnField(category: string, property: string, title: string): Promise<void>;
  /** The ids of the stored records of a category, newest first. */
  recordIds(category: string): Promise<string[]>;
  /** The stored report row of a kind, as its table holds it. */
  reportRow(category: string, id: string): Promise<Record<string, unknown> | null>;
  /** Deletes a report's own row, leaving its index row. */
  dropReportRow(category: string, id: string): Promise<void>;
  /** A stored report opened for editing, as the data set list and the map's markers will open it (not built yet). */
  openStoredReport(id: string): Promise<void>;
  /** The stored rows of a table, as plain values. */
  rows(table: string): Promise<Record<string, unknown>[]>;
  /** A stored record's screen as the record lists (not built yet) open it; resolves with the research id it closes with, or null. */
  openRecord(researchId: string): Promise<string | null>;
  /** A new forest plot, then its overview's "土样采集表" (not built yet): resolves with the plot's research id once the soil form is open. */
  soilSampleOfPlot(): Promise<string>;
}

declare global {
  interface Window {
    __app: AppPage;
  }
}

/** The signed-in user as the app stored it. */
const storedUser = (): Userinfo => Userinfo.fromJson(JSON.parse(ZVKitCore.preferences.getString('userinfo') ?? '{}'));

/** The screen a stored record opens on, as the record lists open it. */
async function storedRecordRoute(researchId: string) {
  const db = await (await appDatabase()).db.executor();
  const record = await ResearchCommon.getResearchById(db, researchId);
  return record ? getResearchBaseRoute(record.type, { researchCommonEntity: record }) : null;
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
    const userinfo = storedUser();
    const formBlocks = await CustomForm.getReorderBaseField(db, category, builtIn, null, 'normal', { authStatus: 'unauthenticated', userinfo });
    const result = await router.navigator.push(
      CustomFormBaseRoute({ researchCategory: category, researchStandard: 'normal', formBlocks, originFormBlocks: builtIn, projectId: '', disableEditFieldProperties: locked }),
    );
    return result ? result.map((b) => b.fields.map((f) => f.property)) : null;
  },
  seedProjects: async (names, subprojects) => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const me = [{ userId: String(user.id), role: 3, nickName: 'me', isLocalDelete: false, groupId: user.groupId }];
    const base = { createUserId: user.id, groupId: user.groupId, leaderId: String(user.id), researchStandard: 'normal', userInfo: me };
    const t0 = Date.now() - names.length * 1000;
    for (const [i, name] of names.entries()) {
      const last = i === names.length - 1 && subprojects.length > 0;
      await Project.update(db, { ...base, name, createDate: new Date(t0 + i * 1000), ...(last ? { subprojects: subprojects.map((n) => ({ ...base, name: n })) } : {}) });
    }
    const rows = await db.select<{ id: string; name: string }>('SELECT "id", "name" FROM "project"');
    return Object.fromEntries(rows.map((r) => [r.name, r.id]));
  },
  projectPicker: async (selected, isMultiple) => {
    const chosen = await ProjectPicker.show({ isMultiple, selected, user: storedUser, db: async () => (await appDatabase()).db.executor() });
    return chosen ? chosen.map((o) => o.value) : null;
  },
  rows: async (table) => {
    const db = await (await appDatabase()).db.executor();
    if (!/^[a-z_]+$/.test(table)) throw new Error(`not a table name: ${table}`);
    return db.select(`SELECT * FROM "${table}" ORDER BY rowid`);
  },
  openRecord: async (researchId) => {
    const route = await storedRecordRoute(researchId);
    if (!route) throw new Error(`no screen for ${researchId}`);
    const popped = (await router.navigator.push(route)) as ResearchCommonEntity | undefined;
    return popped?.researchId ?? null;
  },
  soilSampleOfPlot: async () => {
    const db = await (await appDatabase()).db.executor();
    const plot = await PlotForest.update(db, { userinfo: storedUser(), appConfig: new AppConfig() }, { serialNumberAndCode: 'SD-001', selectedOriginBlockId: '1' });
    if (!plot) throw new Error('the plot was not saved');
    void router.navigator.push(CollectionSoilBaseRoute({ referenceResearchId: plot.researchId }));
    return plot.researchId;
  },
  addOwnField: async (category, property, title) => {
    const db = await (await appDatabase()).db.executor();
    const user = storedUser();
    const kind = REPORT_KINDS[category as keyof typeof REPORT_KINDS];
    const own = new ZVFormBlock({ title: '自定义', fields: [new ZVFieldInfo({ property, title, layout: 'input', type: 'custom', placeholder: '请输入' })] });
    await CustomForm.setReorderField(db, category, null, [...kind.defaultFormBlocks, own], 'normal', user);
  },
  recordIds: async (category) => {
    const db = await (await appDatabase()).db.executor();
    const rows = await db.select<{ researchId: string }>('SELECT "researchId" FROM "research_common" WHERE "type" = ? ORDER BY "createDate" DESC, rowid DESC', [category]);
    return rows.map((r) => r.researchId);
  },
  reportRow: async (category, id) => {
    const db = await (await appDatabase()).db.executor();
    const row = await REPORT_KINDS[category as keyof typeof REPORT_KINDS].getByResearchId(db, id);
    return row ? JSON.parse(JSON.stringify(row)) : null;
  },
  dropReportRow: async (category, id) => {
    const db = await (await appDatabase()).db.executor();
    await REPORT_KINDS[category as keyof typeof REPORT_KINDS].table.deleteWhere(db, { id } as never);
  },
  openStoredReport: async (id) => {
    const route = await storedRecordRoute(id);
    if (route) void router.navigator.push(route);
  },
  customFormRecord: async (reorderName, fields) => {
    const record = { projectId: null, researchStandard: 'normal' } as unknown as ResearchCommonEntity;
    const originFormFields = fields.map((f) => new ZVFieldInfo({ type: 'system', ...f }));
    const result = await router.navigator.push(CustomFormRecordRoute({ reorderName, researchCommonEntity: record, originFormFields }));
    return result ? result.map((f) => ({ property: f.property, required: f.required })) : null;
  },
};
document.body.dataset['ready'] = 'true';
