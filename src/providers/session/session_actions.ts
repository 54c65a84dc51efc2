import { useMutation } from '@tanstack/react-query';

import { readService, serviceCell, type Container } from '../container';
import { useService } from '../container_context';
import {
  apiProvider,
  biometricLockEnabledProvider,
  biometricServiceProvider,
  localGatewayUrlProvider,
  pushEnabledProvider,
  pushServiceProvider,
  selectedSiteIdProvider,
  sessionUnlockedProvider,
  tokenStoreProvider,
} from '../cells';
import { forgetLocalRoom } from '../queries/local_gateway';
import { authControllerProvider, sessionUser } from './auth_controller';

const PUSH_PLATFORM = 'android';

export type PushOutcome = 'enabled' | 'disabled' | 'permissionDenied' | 'registrationFailed';
export type QuickUnlockOutcome = 'enabled' | 'disabled' | 'unsupported' | 'notVerified';
/** Why quick unlock cannot be offered now: nobody is signed in, or it is off (or not needed). */
type UnlockBlocker = 'needsPassword' | 'quickUnlockOff';
/**
 * How the shown room or session is left: signed out (only locked while quick unlock is on),
 * locked, the local gateway let go, or the room put down to choose another.
 */
export type LeaveKind = 'logOut' | 'lock' | 'disconnectLocal' | 'switchRoom';

/**
 * The flows that span several services: push registration, quick unlock on and off, unlocking
 * and leaving a session. Each returns an outcome the screen turns into words.
 *
 * The preferences belong to the device, not to a screen: once a step has succeeded they are
 * stored even if the screen that asked has gone meanwhile.
 */
class SessionActions {
  constructor(private readonly _container: Container) {}

  async setPushEnabled(value: boolean): Promise<PushOutcome> {
    const push = readService(this._container, pushServiceProvider);
    if (value) {
      if (!(await push.requestPermission().catch(() => false))) return 'permissionDenied';
      try {
        const token = await push.getToken();
        if (!token) throw new Error('No push token');
        await readService(this._container, apiProvider).registerPushToken(token, PUSH_PLATFORM);
      } catch {
        return 'registrationFailed';
      }
    } else {
      await push.deleteToken();
    }
    await readService(this._container, tokenStoreProvider).setPushEnabled(value);
    this._container.store.set(pushEnabledProvider, value);
    return value ? 'enabled' : 'disabled';
  }

  async setQuickUnlock(value: boolean): Promise<QuickUnlockOutcome> {
    if (value) {
      const biometric = readService(this._container, biometricServiceProvider);
      if (!(await biometric.isSupported())) return 'unsupported';
      if (!(await biometric.enrol('Confirm to enable quick unlock'))) return 'notVerified';
    }
    await readService(this._container, tokenStoreProvider).setBiometricLockEnabled(value);
    this._container.store.set(biometricLockEnabledProvider, value);
    return value ? 'enabled' : 'disabled';
  }

  /** Null when quick unlock can be offered: a signed-in, locked session with it switched on. */
  unlockBlocker(): UnlockBlocker | null {
    const { store } = this._container;
    if (sessionUser(readService(this._container, authControllerProvider).state) === null) {
      return 'needsPassword';
    }
    if (!store.get(biometricLockEnabledProvider) || store.get(sessionUnlockedProvider)) {
      return 'quickUnlockOff';
    }
    return null;
  }

  /** Asks for fingerprint or device PIN; true when it passed and the session is unlocked. */
  async unlock(): Promise<boolean> {
    const passed = await readService(this._container, biometricServiceProvider).authenticate(
      'Unlock Quillmere',
    );
    if (passed) this._container.store.set(sessionUnlockedProvider, true);
    return passed;
  }

  async leave(kind: LeaveKind): Promise<void> {
    const { store } = this._container;
    switch (kind) {
      case 'logOut':
        // With quick unlock on, the session and its token stay; the app is only locked.
        if (store.get(biometricLockEnabledProvider)) store.set(sessionUnlockedProvider, false);
        else await readService(this._container, authControllerProvider).logout();
        return;
      case 'lock':
        store.set(sessionUnlockedProvider, false);
        return;
      case 'disconnectLocal':
        store.set(localGatewayUrlProvider, null);
        store.set(selectedSiteIdProvider, null);
        forgetLocalRoom(this._container.queryClient);
        return;
      case 'switchRoom':
        store.set(selectedSiteIdProvider, null);
        return;
    }
  }
}

export const sessionActionsProvider = serviceCell((c) => new SessionActions(c));

export function useSetPushEnabled() {
  const actions = useService(sessionActionsProvider);
  return useMutation({ mutationFn: (value: boolean) => actions.setPushEnabled(value) });
}

export function useSetQuickUnlock() {
  const actions = useService(sessionActionsProvider);
  return useMutation({ mutationFn: (value: boolean) => actions.setQuickUnlock(value) });
}

export function useUnlock() {
  const actions = useService(sessionActionsProvider);
  return useMutation({ mutationFn: () => actions.unlock() });
}

export function useLeaveSession() {
  const actions = useService(sessionActionsProvider);
  return useMutation({ mutationFn: (kind: LeaveKind) => actions.leave(kind) });
}
