import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syncStore } from '../../devserver/routes/sync-track';
import { DBSingleton } from './database/db-singleton';
import { CustomForm, CustomFormTable } from './database/tables/form';
import { block, sys } from '../../test/kit/entity/field-fixtures';
import { startSyncEnv, type SyncEnv } from '../../test/app/sync/sync-fixtures';
import { SyncTaskManager } from './sync/sync-task-manager';
import { wireFormServices } from './form-wiring';

let env: SyncEnv;
beforeEach(async () => {
  env = await startSyncEnv();
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  DBSingleton.configure({ opener: async () => env.db });
});
afterEach(async () => {
  DBSingleton.resetForTests();
  SyncTaskManager.resetForTests();
  await env.close();
});

describe('custom forms at start-up', () => {
  it('opening a form signed in uploads the waiting layouts, by hand, through the wiring start-up installs', async () => {
    await wireFormServices();
    await CustomForm.setReorderField(env.db, 'pointBird', null, [block('一', [sys('a')])], 'normal', env.state.userinfo);
    const builtIn = [block('内置', [sys('a')])];
    await CustomForm.getReorderBaseField(env.db, 'pointBird', builtIn, null, 'normal', env.state);
    await expect.poll(() => syncStore(env.server.ctx).all('custom_form').length).toBe(1);
    await expect.poll(async () => (await CustomFormTable.select(env.db))[0]?.uploadStatus).toBe('10000');
  });
});
