import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
// The plugin's own web part: the plugin fetches it as a chunk of its own on the first call.
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';

/** Persistent key-value store. Values are JSON-encoded so a number stays a number. */
export abstract class KeyValueBridge {
  /** The stored value, or null when the key is not stored. */
  abstract get(key: string): Promise<unknown>;
  abstract set(key: string, value: unknown): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
}

/**
 * Preferences in its default group. In a browser its web part is called directly, with the same
 * storage: through the plugin the first read would wait for that part to be fetched, and the
 * first screen waits for the stored user.
 */
@Injectable()
export class CapacitorKeyValue extends KeyValueBridge {
  private readonly prefs: Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'> = Capacitor.isNativePlatform()
    ? Preferences
    : new PreferencesWeb();

  async get(key: string): Promise<unknown> {
    const { value } = await this.prefs.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value);
    } catch {
      // A value not written by this store (plain text): hand it over as it is.
      return value;
    }
  }
  async set(key: string, value: unknown): Promise<void> {
    await this.prefs.set({ key, value: JSON.stringify(value ?? null) });
  }
  async remove(key: string): Promise<void> {
    await this.prefs.remove({ key });
  }
  async clear(): Promise<void> {
    await this.prefs.clear();
  }
}
