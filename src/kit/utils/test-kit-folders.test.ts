import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { setupTestKit } from '../../../test/kit/testing';
import { NodeFileSystem } from '../../platform/node-files';
import { ZVKitCore } from './kit-core';

// Test files run side by side: what one writes through the device's folders must not land where another writes.
describe('the test kit over a real file system', () => {
  it('gives each set-up its own device folders inside this file\'s temporary folder', async () => {
    const folders = async () => {
      await setupTestKit({ files: new NodeFileSystem() });
      const { device } = ZVKitCore.platform;
      return [await device.appSupportDir(), await device.documentsDir(), await device.tempDir()];
    };
    const first = await folders();
    const second = await folders();
    for (const dir of [...first, ...second]) {
      expect(relative(tmpdir(), dir).startsWith('..')).toBe(false);
      expect(dir).toMatch(/vitest-file-/);
      expect(existsSync(dir)).toBe(true);
    }
    expect(new Set(first.map(dirname)).size).toBe(1);
    expect(dirname(first[0]!)).not.toBe(dirname(second[0]!));
    expect(dirname(dirname(first[0]!))).toBe(dirname(dirname(second[0]!)));
  });

  it('keeps the virtual folders when there is no real file system', async () => {
    await setupTestKit();
    expect(await ZVKitCore.platform.device.appSupportDir()).toBe('/support');
  });

  it('takes the folders it is given', async () => {
    const dirs = { support: join(tmpdir(), 'given', 's'), documents: join(tmpdir(), 'given', 'd'), temp: join(tmpdir(), 'given', 't') };
    await setupTestKit({ files: new NodeFileSystem(), dirs });
    expect(await ZVKitCore.platform.device.documentsDir()).toBe(dirs.documents);
  });
});
