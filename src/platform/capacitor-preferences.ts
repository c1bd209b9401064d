/*
 * Hands string keys and values to the Capacitor plugin and unwraps the objects its reads return;
 * nothing is cached, so reads ask the plugin again, and a plugin failure rejects the caller's
 * promise.
 */
import { Preferences } from '@capacitor/preferences';
import type { PreferencesBackend } from './preferences';

/** Capacitor Preferences: native storage on Android, localStorage in the browser. */
export class CapacitorPreferencesBackend implements PreferencesBackend {
  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}
