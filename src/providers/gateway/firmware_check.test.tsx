/*
 * Tests the firmware check at two levels. The first group drives runFirmwareCheck with injected
 * dependencies, a clock moved only by sleep and a scripted command. The second renders
 * useFirmwareCheck inside a real container, with fake timers and a fake fetch, to cover what the
 * hook adds: a single running check, progress state, the current room and the refresh of the
 * credential status. Both rest on the same polling interval, simulated in one and stepped through
 * by timers in the other.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { DeviceCommand } from '../../models/device_command';
import { CommandStatus } from '../../models/enums';
import { FakeFetch } from '../../testing/fake_fetch';
import { createContainer } from '../container';
import { ContainerProvider } from '../container_context';
import { gatewayCredentialKey } from '../queries/gateway_credential';
import {
  ASKING_TEXT,
  CHECKING_TEXT,
  FINISHED_TEXT,
  FIRMWARE_POLL_MS,
  NO_ANSWER_TEXT,
  runFirmwareCheck,
  useFirmwareCheck,
  type FirmwareCheckDeps,
  type FirmwareCheckOutcome,
} from './firmware_check';

const command = (status: CommandStatus, error?: string): DeviceCommand => ({
  id: 41,
  siteId: 7,
  type: 'firmware_check',
  targetKey: 'gateway',
  status,
  error,
});

/** A clock that moves only when the check sleeps, and a command that follows `script`. */
function harness(sent: DeviceCommand, script: (read: number) => DeviceCommand | Error) {
  // Shared by now and sleep below, so the deadline is reached through the loop's own sleeps and
  // the test takes no real time.
  let now = 1_000_000;
  let reads = 0;
  const progress: string[] = [];
  const bodies: unknown[] = [];
  // Read through a function, so a change made by leave in the middle of a run is seen at the
  // loop's next check.
  let alive = true;
  const deps: FirmwareCheckDeps = {
    sendCommand: async (_siteId, body) => {
      bodies.push(body);
      return sent;
    },
    getCommand: async () => {
      // The count rises before the script runs, so a script can act on a given read, as the test
      // about leaving does on read 2.
      const next = script(++reads);
      if (next instanceof Error) throw next;
      return next;
    },
    alive: () => alive,
    progress: (text) => progress.push(text),
    now: () => now,
    sleep: async (ms) => {
      now += ms;
    },
  };
  return {
    deps,
    progress,
    bodies,
    reads: () => reads,
    leave: () => {
      alive = false;
    },
  };
}

describe('runFirmwareCheck', () => {
  test('acknowledged, then completed: checking, then finished', async () => {
    // Read 1 is pending, reads 2 and 3 are acknowledged and read 4 is completed. With the text
    // shown before sending, that makes five progress entries.
    const h = harness(command(CommandStatus.pending), (n) =>
      command(
        n < 2
          ? CommandStatus.pending
          : n < 4
            ? CommandStatus.acknowledged
            : CommandStatus.completed,
      ),
    );
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text: FINISHED_TEXT,
      danger: false,
      completed: true,
    });
    expect(h.bodies).toEqual([{ type: 'firmware_check', key: 'gateway' }]);
    // The read that finds it completed is no longer "acknowledged".
    expect(h.progress).toEqual([
      ASKING_TEXT,
      ASKING_TEXT,
      CHECKING_TEXT,
      CHECKING_TEXT,
      ASKING_TEXT,
    ]);
  });

  test('a command pending for 5 minutes ends with the no-answer message', async () => {
    // The clock starts at 1,000,000 and the deadline is 1,300,000. The hundredth sleep lands
    // exactly on it, and the loop needs a time below the deadline to go round again.
    const h = harness(command(CommandStatus.pending), () => command(CommandStatus.pending));
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text: NO_ANSWER_TEXT,
      danger: true,
      completed: false,
    });
    // One read every 3 s until the deadline: 300 s / 3 s.
    expect(h.reads()).toBe(100);
  });

  test.each([
    ['with its own error', 'Flash write failed', 'Flash write failed'],
    ['without one', undefined, 'The gateway could not update.'],
  ])('a failed command %s', async (_name, error, text) => {
    const h = harness(command(CommandStatus.pending), () => command(CommandStatus.failed, error));
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text,
      danger: true,
      completed: false,
    });
  });

  test('a command already failed when sent is not followed', async () => {
    const h = harness(command(CommandStatus.failed, 'Busy'), () =>
      command(CommandStatus.completed),
    );
    await expect(runFirmwareCheck(7, h.deps)).resolves.toMatchObject({ text: NO_ANSWER_TEXT });
    // A failed status keeps the loop from being entered, so there is neither a sleep nor a read.
    expect(h.reads()).toBe(0);
  });

  test('a failing read ends the check with its text', async () => {
    const h = harness(command(CommandStatus.pending), () => new Error('Server unreachable'));
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text: 'Error: Server unreachable',
      danger: true,
      completed: false,
    });
  });

  test('leaving stops the polling at its next step, with nothing to show', async () => {
    const h = harness(command(CommandStatus.pending), (n) => {
      if (n === 2) h.leave();
      return command(CommandStatus.pending);
    });
    // Null, unlike an outcome with a text, tells the caller that there is nobody left to inform.
    await expect(runFirmwareCheck(7, h.deps)).resolves.toBeNull();
    expect(h.reads()).toBe(2);
  });
});

describe('useFirmwareCheck', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => jest.useRealTimers());

  test.each([
    ['completed', FINISHED_TEXT, true],
    ['failed', 'The gateway could not update.', false],
  ])(
    'a check that ends %s, of the room shown now, pausing between reads',
    async (end, text, reread) => {
      // The hook passes no clock or sleep of its own, so the check falls back to Date.now and
      // setTimeout, which the fake timers control.
      jest.useFakeTimers();
      const fetch = new FakeFetch().install();
      const answer = (status: string) => ({
        json: { id: 41, site_id: 8, type: 'firmware_check', target_key: 'gateway', status },
      });
      // Each read takes one entry, so the second read ends the check. A third would find the list
      // empty.
      const reads = ['acknowledged', end];
      fetch
        .on('POST /sites/8/commands', answer('pending'))
        .on('GET /sites/8/commands/41', () => answer(reads.shift()!));
      const container = createContainer();
      for (const room of [7, 8]) {
        // Both rooms need a cached entry beforehand, since a query absent from the cache has no
        // state in which an invalidation could be seen.
        container.queryClient.setQueryData(gatewayCredentialKey(1, room), 'status');
      }
      const hook = renderHook(({ siteId }: { siteId: number }) => useFirmwareCheck(siteId), {
        wrapper: ({ children }: { children: ReactNode }) => (
          <ContainerProvider container={container}>{children}</ContainerProvider>
        ),
        initialProps: { siteId: 7 },
      });
      // Another room is shown without a remount.
      hook.rerender({ siteId: 8 });

      // Declared outside act because the check is still running when that block ends. The promises
      // are awaited only after the timers have reached the last read.
      let outcome: Promise<FirmwareCheckOutcome | null> = Promise.resolve(null);
      let second: Promise<FirmwareCheckOutcome | null> = Promise.resolve(null);
      await act(async () => {
        // Both calls are made in the same tick, before any render. The first sets the running flag
        // before its first await, so the second returns null without sending a command.
        outcome = hook.result.current.check();
        // A second tap before the spinner shows starts nothing.
        second = hook.result.current.check();
        // Advancing by zero lets the pending promises settle, so the command is sent, without
        // reaching the first polling delay.
        await jest.advanceTimersByTimeAsync(0);
      });
      expect(hook.result.current).toMatchObject({ running: true, progress: ASKING_TEXT });
      expect(fetch.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        'POST /sites/8/commands',
      ]);

      // One millisecond short of the interval there must be no read yet. The next step of 1 ms
      // completes the interval and triggers exactly one.
      await act(() => jest.advanceTimersByTimeAsync(FIRMWARE_POLL_MS - 1));
      expect(fetch.sent('GET /sites/8/commands/41')).toHaveLength(0);
      await act(() => jest.advanceTimersByTimeAsync(1));
      expect(fetch.sent('GET /sites/8/commands/41')).toHaveLength(1);
      expect(hook.result.current).toMatchObject({ running: true, progress: CHECKING_TEXT });

      await act(() => jest.advanceTimersByTimeAsync(FIRMWARE_POLL_MS));
      await expect(outcome).resolves.toMatchObject({ text });
      // The refused call resolves to null rather than sharing the first call's outcome, so only
      // one caller has a message to show.
      await expect(second).resolves.toBeNull();
      expect(hook.result.current).toMatchObject({ running: false, progress: null });
      const invalidated = (room: number) =>
        container.queryClient.getQueryState(gatewayCredentialKey(1, room))?.isInvalidated;
      // Room 7 stays untouched in both rows, which shows that the check uses the room of the
      // latest render. Room 8 is invalidated only after a completed check, not after a failed one.
      expect([invalidated(7), invalidated(8)]).toEqual([false, reread]);
    },
  );
});
