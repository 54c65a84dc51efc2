import type { ThemeMode } from '../../models/theme_mode';
import { tokenStoreProvider } from '../cells';
import { Controller, readService, serviceCell, type Container } from '../container';

/** Holds the theme mode; starts as system and restores the stored choice at once. */
class ThemeModeController extends Controller<ThemeMode> {
  private _chosen = false;

  /** Settles once the stored choice is in (never rejects: an unreadable one counts as absent). */
  readonly restored: Promise<void>;

  constructor(container: Container) {
    super(container, 'system');
    this.restored = readService(container, tokenStoreProvider)
      .loadThemeMode()
      .then((stored) => {
        // A choice made while the load ran wins over the stored one.
        if (!this._chosen) this.setState(stored);
      });
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.setState(mode);
    await readService(this.container, tokenStoreProvider).setThemeMode(mode);
  }
}

export const themeModeProvider = serviceCell((c) => new ThemeModeController(c));
