import { Preferences } from '@capacitor/preferences';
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
