import type { ThemeMode } from '../models/theme_mode';
import { platformSecureStore } from './platform/secure_store';
import type { SecureKeyValueStore } from './platform/secure_store.types';

export type { SecureKeyValueStore };

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const ACCESS_TOKEN_KEY = 'leafnest_access_token';
const PUSH_ENABLED_KEY = 'leafnest_push_enabled';
const BIOMETRIC_LOCK_KEY = 'leafnest_biometric_lock_enabled';
const THEME_MODE_KEY = 'leafnest_theme_mode';
const LAST_SITE_KEY = 'leafnest_last_site';

/** The session token (kept in memory once loaded) and the device preferences. */
export class TokenStore {
  private _accessToken: string | null = null;

  constructor(private readonly _store: SecureKeyValueStore = platformSecureStore) {}

  /** The in-memory token, read by every request at the moment it is built. */
  get accessToken(): string | null {
    return this._accessToken;
  }

  async load(): Promise<string | null> {
    if (this._accessToken !== null) return this._accessToken;
    this._accessToken = await this._readOrNull(ACCESS_TOKEN_KEY);
    return this._accessToken;
  }

  async save(token: string): Promise<void> {
    this._accessToken = token;
    await this._store.write(ACCESS_TOKEN_KEY, token);
  }

  async clear(): Promise<void> {
    this._accessToken = null;
    await this._store.delete(ACCESS_TOKEN_KEY);
  }

  async loadPushEnabled(): Promise<boolean> {
    return (await this._readOrNull(PUSH_ENABLED_KEY)) === 'true';
  }

  setPushEnabled(enabled: boolean): Promise<void> {
    return this._store.write(PUSH_ENABLED_KEY, String(enabled));
  }

  async loadBiometricLockEnabled(): Promise<boolean> {
    return (await this._readOrNull(BIOMETRIC_LOCK_KEY)) === 'true';
  }

  setBiometricLockEnabled(enabled: boolean): Promise<void> {
    return this._store.write(BIOMETRIC_LOCK_KEY, String(enabled));
  }

  async loadThemeMode(): Promise<ThemeMode> {
    const stored = await this._readOrNull(THEME_MODE_KEY);
    return THEME_MODES.find((mode) => mode === stored) ?? 'system';
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this._store.write(THEME_MODE_KEY, mode);
  }

  /** The room this account last opened on this device, or null. */
  async loadLastSiteId(userId: number): Promise<number | null> {
    const stored = await this._readOrNull(LAST_SITE_KEY);
    const match = /^(-?[0-9]+):([0-9]+)$/.exec(stored ?? '');
    if (match === null || Number(match[1]) !== userId) return null;
    const siteId = Number(match[2]);
    return Number.isSafeInteger(siteId) ? siteId : null;
  }

  // One entry for the one signed-in account: signing out forgets it.
  setLastSiteId(userId: number, siteId: number): Promise<void> {
    return this._store.write(LAST_SITE_KEY, `${userId}:${siteId}`);
  }

  clearLastSiteId(): Promise<void> {
    return this._store.delete(LAST_SITE_KEY);
  }

  // Reads never fail outward: an unreadable entry counts as absent.
  private async _readOrNull(key: string): Promise<string | null> {
    try {
      return await this._store.read(key);
    } catch {
      return null;
    }
  }
}
