/*
 * Tests the polling loop of runFirmwareCheck without React, a network or real waiting. The harness
 * supplies every dependency: its clock advances only through sleep, and its script decides what
 * each read of the command returns. Each test sets the command as sent and the later reads, then
 * checks the outcome, and in some cases the progress texts or the number of reads.
 */
import type { DeviceCommand } from '../../models/device_command';
import { CommandStatus } from '../../models/enums';
import {
  ASKING_TEXT,
  CHECKING_TEXT,
  FINISHED_TEXT,
  NO_ANSWER_TEXT,
  runFirmwareCheck,
  type FirmwareCheckDeps,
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
  // The starting value is arbitrary, because only the distance to the deadline matters to the
  // loop.
  let now = 1_000_000;
  let reads = 0;
  const progress: string[] = [];
  const bodies: unknown[] = [];
  let alive = true;
  const deps: FirmwareCheckDeps = {
    sendCommand: async (_siteId, body) => {
      bodies.push(body);
      return sent;
    },
    getCommand: async () => {
      // Reads are numbered from 1, as the counter goes up before the script is asked.
      const next = script(++reads);
      // An Error returned by the script is thrown, so the read rejects as a failed request would.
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
    // Exactly one command is sent, however many reads follow it.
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
    // The error comes from the first read, not from the command as sent, and the fixed sentence
    // stands in when that read has none.
    const h = harness(command(CommandStatus.pending), () => command(CommandStatus.failed, error));
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text,
      danger: true,
      completed: false,
    });
  });

  test('a command already failed when sent is not followed', async () => {
    // The script would report completion, so reading even once would change the outcome and fail
    // the test.
    const h = harness(command(CommandStatus.failed, 'Busy'), () =>
      command(CommandStatus.completed),
    );
    await expect(runFirmwareCheck(7, h.deps)).resolves.toMatchObject({ text: NO_ANSWER_TEXT });
    expect(h.reads()).toBe(0);
  });

  test('a failing read ends the check with its text', async () => {
    const h = harness(command(CommandStatus.pending), () => new Error('Server unreachable'));
    // The "Error: " prefix appears because failureText turns anything that is not an API failure
    // into a string.
    await expect(runFirmwareCheck(7, h.deps)).resolves.toEqual({
      text: 'Error: Server unreachable',
      danger: true,
      completed: false,
    });
  });

  test('leaving stops the polling at its next step, with nothing to show', async () => {
    const h = harness(command(CommandStatus.pending), (n) => {
      // The caller leaves during the second read, so the check made right after that read returns
      // null before another progress text or a third sleep.
      if (n === 2) h.leave();
      return command(CommandStatus.pending);
    });
    await expect(runFirmwareCheck(7, h.deps)).resolves.toBeNull();
    expect(h.reads()).toBe(2);
  });
});
