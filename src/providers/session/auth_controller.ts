import { useMutation } from '@tanstack/react-query';

import type { AppUser } from '../../models/app_user';
import type { LeafnestApi } from '../../services/http/api';
import { Controller, readService, serviceCell, type Container } from '../container';
import { useService } from '../container_context';
import {
  apiProvider,
  biometricLockEnabledProvider,
  pushEnabledProvider,
  pushServiceProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
} from '../cells';

type SessionPhase =
  | { readonly kind: 'loading' }
  | { readonly kind: 'signedIn'; readonly user: AppUser }
  | { readonly kind: 'signedOut' }
  | { readonly kind: 'failed'; readonly error: unknown };

/** A session phase and a serial that grows with every change, so cells keyed on it recompute. */
export type SessionState = SessionPhase & { readonly serial: number };

/** The signed-in user of a session state, or null (also while loading or failed). */
export function sessionUser(state: SessionState): AppUser | null {
  return state.kind === 'signedIn' ? state.user : null;
}

const PUSH_PLATFORM = 'android';

/** Keeps the session: restores it at start, signs in, signs up and signs out. */
class AuthController extends Controller<SessionState> {
  private readonly _api: LeafnestApi;

  private _serial = 0;

  /**
   * Settles once the device's own store has been read (never rejects): by then a start with no
   * stored session is signed out, and one with a session is asking the server about it.
   */
  readonly storedSessionRead: Promise<void>;

  constructor(container: Container) {
    super(container, { kind: 'loading', serial: 0 });
    this._api = readService(container, apiProvider);
    const stored = this._readStored();
    this.storedSessionRead = stored.then(() => undefined);
    void stored.then((found) => (found ? this._resume() : undefined));
  }

  async login(email: string, password: string): Promise<AppUser> {
    return this._signedIn(await this._api.login(email, password));
  }

  async signup(
    email: string,
    fullName: string,
    inviteCode: string | null,
    password: string,
  ): Promise<AppUser> {
    return this._signedIn(await this._api.signup(email, fullName, inviteCode, password));
  }

  async logout(): Promise<void> {
    await this._api.logout();
    await this._api.tokenStore.clearLastSiteId().catch(() => undefined);
    // The device token stays registered to this account at the server: letting it go makes the
    // push service issue a new one, so the next account's alarms never reach the old owner.
    await readService(this.container, pushServiceProvider)
      .deleteToken()
      .catch(() => undefined);
    this._clearAccountScopedState();
    this._enter({ kind: 'signedOut' });
    this.container.store.set(sessionUnlockedProvider, false);
  }

  /** Reads the stored preferences and token; true when there is a session to resume. */
  private async _readStored(): Promise<boolean> {
    const { store } = this.container;
    const tokenStore = this._api.tokenStore;
    const [biometricLock, pushEnabled, token] = await Promise.all([
      tokenStore.loadBiometricLockEnabled(),
      tokenStore.loadPushEnabled(),
      tokenStore.load(),
    ]);
    store.set(biometricLockEnabledProvider, biometricLock);
    store.set(pushEnabledProvider, pushEnabled);
    if (token === null) {
      this._enter({ kind: 'signedOut' });
      return false;
    }
    return true;
  }

  private async _resume(): Promise<void> {
    const { store } = this.container;
    const tokenStore = this._api.tokenStore;
    const biometricLock = store.get(biometricLockEnabledProvider);
    let user: AppUser;
    try {
      user = await this._api.me();
    } catch {
      // A rejected token and an unreachable server alike end the stored session.
      await tokenStore.clear().catch(() => undefined);
      this._enter({ kind: 'signedOut' });
      return;
    }
    this._enter({ kind: 'signedIn', user });
    store.set(sessionUnlockedProvider, !biometricLock);
    if (store.get(pushEnabledProvider)) void this._reRegisterPushToken();
  }

  private _signedIn(user: AppUser): AppUser {
    this._clearAccountScopedState();
    this._enter({ kind: 'signedIn', user });
    this.container.store.set(sessionUnlockedProvider, true);
    if (this.container.store.get(pushEnabledProvider)) void this._reRegisterPushToken();
    return user;
  }

  private _enter(phase: SessionPhase): void {
    this._serial += 1;
    this.setState({ ...phase, serial: this._serial });
  }

  // Every cached answer belongs to the session that fetched it: none survives into the next.
  private _clearAccountScopedState(): void {
    this.container.store.set(selectedSiteIdProvider, null);
    this.container.queryClient.clear();
  }

  private async _reRegisterPushToken(): Promise<void> {
    try {
      const token = await readService(this.container, pushServiceProvider).getToken();
      if (token) await this._api.registerPushToken(token, PUSH_PLATFORM);
    } catch {
      // Re-registration is best effort; the next sign-in or start tries again.
    }
  }
}

export const authControllerProvider = serviceCell((c) => new AuthController(c));

/** Signs in with a password; the session, and every cell keyed on it, follows. */
export function useSignIn() {
  const auth = useService(authControllerProvider);
  return useMutation({
    mutationFn: ({ email, password }: { email: string; password: string }) =>
      auth.login(email, password),
  });
}

/** Creates an account and signs in with it; with an invite code the newcomer joins that team. */
export function useSignUp() {
  const auth = useService(authControllerProvider);
  return useMutation({
    mutationFn: ({
      email,
      fullName,
      inviteCode,
      password,
    }: {
      email: string;
      fullName: string;
      inviteCode: string | null;
      password: string;
    }) => auth.signup(email, fullName, inviteCode, password),
  });
}
