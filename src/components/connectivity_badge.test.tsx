/*
 * Checks that the offline flag decides first: when it is false the look is LIVE, otherwise only
 * connecting gets wording of its own.
 */
import { ConnectionStatus } from '../services/realtime';
import { connectivityLook } from './connectivity_badge';

test.each([
  [ConnectionStatus.connecting, true, 'CONNECTING…', 'danger'],
  [ConnectionStatus.connected, true, 'DEVICE OFFLINE', 'danger'],
  [ConnectionStatus.disconnected, true, 'DEVICE OFFLINE', 'danger'],
  [ConnectionStatus.connected, false, 'LIVE', 'ok'],
])('%s, offline %s: %s in %s', (status, offline, text, role) => {
  expect(connectivityLook(status, offline)).toEqual({ text, role });
});
