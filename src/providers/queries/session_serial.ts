import { authControllerProvider } from '../session/auth_controller';
import { useController } from '../container_context';

/** The serial of the current session, so that no cached answer crosses a sign-in or sign-out. */
export function useSessionSerial(): number {
  const [session] = useController(authControllerProvider);
  return session.serial;
}
