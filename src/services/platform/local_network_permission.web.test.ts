/*
 * Checks that in a browser local network access is granted without asking and that opening
 * settings simply completes.
 */
import { LocalNetworkPermissionService } from './local_network_permission';

test('a browser asks nothing for the local network: always granted', async () => {
  const permission = new LocalNetworkPermissionService();
  expect(await permission.request()).toBe('granted');
  await expect(permission.openSettings()).resolves.toBeUndefined();
});
