import { useMutation } from '@tanstack/react-query';

import { authControllerProvider } from '../session/auth_controller';
import { apiProvider } from '../cells';
import { useService } from '../container_context';

// The account itself is the session's user (see the auth controller); these are its writes.

/** Sends the address-verification link again; the answer says whether a mail went out. */
export function useResendVerification() {
  const api = useService(apiProvider);
  return useMutation({ mutationFn: () => api.resendVerification() });
}

/** Asks for a password-reset link; the answer says whether a mail went out. */
export function useForgotPassword() {
  const api = useService(apiProvider);
  return useMutation({ mutationFn: (email: string) => api.forgotPassword(email) });
}

/**
 * Ends every session of the account. This device's session ends with them, even when the screen
 * that asked has gone meanwhile: its token no longer works.
 */
export function useSignOutEverywhere() {
  const api = useService(apiProvider);
  const auth = useService(authControllerProvider);
  return useMutation({
    mutationFn: async () => {
      await api.signOutEverywhere();
      await auth.logout();
    },
  });
}
