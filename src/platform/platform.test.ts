/*
 * Exercises the kit's platform seam, the preference store and the encrypting storage against
 * in-memory doubles, so no browser storage is needed. A reload is imitated by building a second
 * object over the same backend or records, so whatever the second one reads must have passed
 * through that shared object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferenceStore } from './preferences';
import { EncryptedSecureStorage, type SealedRecordStore, type SealedValue } from './secure-storage';
import { ScriptedZvKit, ZvKitPlatform } from './zv-kit';

describe('ZvKitPlatform', () => {
  it('accepts only genuine implementations as its instance', () => {
    const genuine = new ScriptedZvKit();
    ZvKitPlatform.instance = genuine;
    expect(ZvKitPlatform.instance).toBe(genuine);
    // Object spread copies own properties but not the prototype, so the copy has the fields of a
    // kit without being an instance of one; the cast only quiets the compiler.
    const lookalike = { ...genuine, getDatabasesPath: async () => '/x' } as unknown as ZvKitPlatform;
    expect(() => (ZvKitPlatform.instance = lookalike)).toThrow('not a genuine');
  });

  it('sends refreshMedia its one path argument and resumeOtherPlayer nothing', async () => {
    const kit = new ScriptedZvKit();
    expect(await kit.refreshMedia('/docs/a.xlsx')).toBe(true);
    await kit.resumeOtherPlayer();
    expect(kit.calls).toEqual([{ method: 'refreshMedia', arguments: { path: '/docs/a.xlsx' } }]);
    // A null answer must surface as a rejection, not as false.
    kit.answers['refreshMedia'] = null;
    await expect(kit.refreshMedia('/x')).rejects.toThrow();
  });
});

describe('PreferenceStore', () => {
  it('keeps kinds apart and survives a reopen', async () => {
    // This text is not valid JSON, so decoding falls back to the raw string.
    const backend = new MemoryPreferencesBackend({ legacy: 'plain text' });
    const store = await PreferenceStore.open(backend);
    // Stored with its JSON quotes, so it comes back as text while the number 1.5 does not.
    await store.setString('s', '1.5');
    await store.setBool('b', true);
    await store.setDouble('d', 1.5);
    await store.setInt('i', 3);
    await store.setStringList('l', ['30', '20']);
    await store.setString('arrayText', '["30","20"]');
    const again = await PreferenceStore.open(backend);
    expect([again.getString('s'), again.getDouble('s'), again.getBool('b'), again.getDouble('d'), again.getInt('d'), again.getInt('i')]).toEqual(['1.5', null, true, 1.5, null, 3]);
    // The look-alike text is encoded as one JSON string, so a single decode yields text, not a
    // list.
    expect([again.getStringList('l'), again.getString('l'), again.getStringList('arrayText'), again.getString('arrayText')]).toEqual([['30', '20'], null, null, '["30","20"]']);
    expect(again.getString('legacy')).toBe('plain text');
    await again.remove('s');
    expect((await PreferenceStore.open(backend)).containsKey('s')).toBe(false);
  });
});

describe('EncryptedSecureStorage', () => {
  class Records implements SealedRecordStore {
    key: CryptoKey | null = null;
    readonly values = new Map<string, SealedValue>();
    async getKey() {
      return this.key;
    }
    async putKey(k: CryptoKey) {
      this.key = k;
    }
    async get(n: string) {
      return this.values.get(n) ?? null;
    }
    async put(n: string, v: SealedValue) {
      this.values.set(n, v);
    }
    async delete(n: string) {
      this.values.delete(n);
    }
  }

  it('stores only ciphertext under a non-extractable key and reads it back', async () => {
    const records = new Records();
    const token = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjF9.c2ln';
    await new EncryptedSecureStorage(records).write('token', token);
    const sealed = records.values.get('token')!;
    // Latin-1 maps each byte to one character, so the token's opening letters would show if it
    // were stored in the clear.
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('eyJ');
    expect(records.key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', records.key!)).rejects.toThrow();
    // A new instance over the same records (a reload) reads it.
    const reopened = new EncryptedSecureStorage(records);
    // The new instance has no cached key and must take the stored one; a freshly made key would
    // fail decryption.
    expect(await reopened.read('token')).toBe(token);
    await reopened.delete('token');
    expect(await reopened.read('token')).toBeNull();
  });
});
