import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useRef, useState } from 'react';

import { CommandStatus } from '../../models/enums';
import type { CommandRequest } from '../../models/command_request';
import type { DeviceCommand } from '../../models/device_command';
import { useMountedRef } from '../../utils/use_mounted';
import { apiProvider } from '../cells';
import { useService } from '../container_context';
import { invalidateGatewayCredential } from '../queries/gateway_credential';
import { failureText } from '../failures';

export const FIRMWARE_POLL_MS = 3000;
const FIRMWARE_DEADLINE_MS = 5 * 60 * 1000;

export const ASKING_TEXT = 'Asking the gateway…';
export const CHECKING_TEXT = 'Gateway is checking…';
export const FINISHED_TEXT = 'Gateway finished checking.';
export const NO_ANSWER_TEXT =
  'No answer from the gateway yet. It may still be working — the version below will change if it updates.';
const COULD_NOT_UPDATE_TEXT = 'The gateway could not update.';

/** How a check ended: the message to show, and whether the room's status must be read again. */
export interface FirmwareCheckOutcome {
  readonly text: string;
  readonly danger: boolean;
  readonly completed: boolean;
}

export interface FirmwareCheckDeps {
  sendCommand(siteId: number, request: CommandRequest): Promise<DeviceCommand>;
  getCommand(siteId: number, commandId: number): Promise<DeviceCommand>;
  /** False once whoever started the check is gone; polling then stops at its next step. */
  alive(): boolean;
  progress(text: string): void;
  now?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

const defaultSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Asks the room's gateway to check for firmware and follows the command for up to 5 minutes.
 * Resolves to what to tell the user, or null when the caller went away meanwhile.
 */
export async function runFirmwareCheck(
  siteId: number,
  deps: FirmwareCheckDeps,
): Promise<FirmwareCheckOutcome | null> {
  const now = deps.now ?? Date.now;
  const sleep = deps.sleep ?? defaultSleep;
  deps.progress(ASKING_TEXT);
  try {
    const command = await deps.sendCommand(siteId, { type: 'firmware_check', key: 'gateway' });
    let status = command.status;
    const deadline = now() + FIRMWARE_DEADLINE_MS;
    while (
      now() < deadline &&
      status !== CommandStatus.completed &&
      status !== CommandStatus.failed
    ) {
      await sleep(FIRMWARE_POLL_MS);
      if (!deps.alive()) return null;
      const read = await deps.getCommand(siteId, command.id);
      status = read.status;
      if (!deps.alive()) return null;
      deps.progress(status === CommandStatus.acknowledged ? CHECKING_TEXT : ASKING_TEXT);
      if (status === CommandStatus.failed) {
        return { text: read.error ?? COULD_NOT_UPDATE_TEXT, danger: true, completed: false };
      }
    }
    if (!deps.alive()) return null;
    if (status === CommandStatus.completed) {
      return { text: FINISHED_TEXT, danger: false, completed: true };
    }
    return { text: NO_ANSWER_TEXT, danger: true, completed: false };
  } catch (error) {
    return deps.alive() ? { text: failureText(error), danger: true, completed: false } : null;
  }
}

/**
 * The firmware card's check: at most one at a time (a call while one runs resolves to null), its
 * progress text while it runs. The caller shows the outcome; a completed check also reads the
 * room's credential status again at once.
 */
export function useFirmwareCheck(siteId: number) {
  const api = useService(apiProvider);
  const queryClient = useQueryClient();
  const mounted = useMountedRef();
  const [progress, setProgress] = useState<string | null>(null);
  // The spinner replaces the button only a render later: a second tap before then starts nothing.
  const runningRef = useRef(false);

  const check = useCallback(async (): Promise<FirmwareCheckOutcome | null> => {
    if (runningRef.current) return null;
    runningRef.current = true;
    try {
      const outcome = await runFirmwareCheck(siteId, {
        sendCommand: (id, body) => api.sendCommand(id, body),
        getCommand: (id, commandId) => api.getCommand(id, commandId),
        alive: () => mounted.current,
        progress: (text) => {
          if (mounted.current) setProgress(text);
        },
      });
      if (outcome?.completed) void invalidateGatewayCredential(queryClient, siteId);
      if (mounted.current) setProgress(null);
      return outcome;
    } finally {
      runningRef.current = false;
    }
  }, [api, mounted, queryClient, siteId]);

  return { running: progress !== null, progress, check };
}
