import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import type { SettingsBackend } from '../data/settings';

// In a browser Capacitor would fetch its web Preferences as a chunk of their own at the first
// read, which the first screen waits for; the same class built in reads the same keys at once.
const store: Pick<typeof Preferences, 'get' | 'set'> = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();

/** Capacitor Preferences: native storage on a phone, localStorage on the web. */
export const preferencesBackend: SettingsBackend = {
  async get(key) {
    return (await store.get({ key })).value;
  },
  async set(key, value) {
    await store.set({ key, value });
  },
};
