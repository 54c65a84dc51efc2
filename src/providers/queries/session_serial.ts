import { authControllerProvider } from '../session/auth_controller';
import { useController } from '../container_context';

/** The serial of the current session: part of every server cell's key, so no cache crosses accounts. */
export function useSessionSerial(): number {
  const [session] = useController(authControllerProvider);
  return session.serial;
}
