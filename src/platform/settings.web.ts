import { Preferences } from '@capacitor/preferences';
// On the web Capacitor would fetch this as a chunk of its own on the first read, a round trip
// before the start-up knows which screen to show; bundled here, that read waits for nothing.
import '@capacitor/preferences/dist/esm/web.js';
import type { SettingsBackend } from '../data/settings';

/** Capacitor Preferences: native storage on a phone, localStorage on the web. */
export const preferencesBackend: SettingsBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
};
