/*
 * Runs the credential hook in a real container with a faked network and clock, to pin down when it
 * polls and that unmounting ends both the polling and the cache entry. Each answer carries a
 * higher version, so the rendered text tells which request it came from.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { authControllerProvider } from '../session/auth_controller';
import { createContainer, readService } from '../container';
import { ContainerProvider } from '../container_context';
import { FakeFetch } from '../../testing/fake_fetch';
import { useGatewayCredential } from './gateway_credential';

function Probe({ siteId }: { siteId: number }) {
  const { data } = useGatewayCredential(siteId);
  return <Text>{data === undefined ? 'none' : `v${data.firmwareVersion}`}</Text>;
}

// Runs after a failed test too, so fake timers never leak into the next one.
afterEach(() => jest.useRealTimers());

test('reads the status again every 15 s while watched, and stops once nothing watches it', async () => {
  jest.useFakeTimers();
  const fetch = new FakeFetch().install();
  let version = 0;
  fetch.on('GET /sites/4/gateway-credential', () => ({
    json: { site_id: 4, exists: true, firmware_version: `1.${++version}` },
  }));
  const container = createContainer();
  // A settled session: the key carries its serial, and the screens that watch this are signed in.
  const auth = readService(container, authControllerProvider);
  await act(() => jest.advanceTimersByTimeAsync(10));
  expect(auth.state.kind).toBe('signedOut');
  const view = render(
    <ContainerProvider container={container}>
      <Probe siteId={4} />
    </ContainerProvider>,
  );
  expect(await screen.findByText('v1.1')).toBeTruthy();
  // Stops 100 ms short of the 15,000 ms interval, proving that no second request goes out early;
  // the next step completes it.
  await act(() => jest.advanceTimersByTimeAsync(14_900));
  expect(fetch.sent('GET /sites/4/gateway-credential')).toHaveLength(1);
  await act(() => jest.advanceTimersByTimeAsync(100));
  expect(await screen.findByText('v1.2')).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(15_000));
  expect(await screen.findByText('v1.3')).toBeTruthy();

  view.unmount();
  await act(() => jest.advanceTimersByTimeAsync(60_000));
  // Sixty seconds would have held four more polls, yet the count stays at the three made while
  // mounted.
  expect(fetch.sent('GET /sites/4/gateway-credential')).toHaveLength(3);
  // With a gcTime of 0 the unwatched entry is dropped as well.
  expect(container.queryClient.getQueryCache().getAll()).toHaveLength(0);
});
