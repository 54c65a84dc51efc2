/*
 * Pins the decoding of a command from JSON text: which fields are required, which have a fallback,
 * and how an unknown status is read.
 */
import { DeviceCommand } from './device_command';
import { CommandStatus } from './enums';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';

const decode = (text: string) => decodeJsonObject(parseJson(text), DeviceCommand.fromJson);
/**
 * The extra text comes after the fixed fields, so a second "status" in it repeats a key; the
 * status cases rely on the later value replacing "pending".
 */
const command = (extra: string) =>
  decode(`{"id": 41, "type": "relay", "target_key": "fan", "status": "pending"${extra}}`);

describe('DeviceCommand', () => {
  it('decodes every field', () => {
    expect(command(', "site_id": 3, "error": "timeout"')).toEqual({
      id: 41,
      siteId: 3,
      type: 'relay',
      targetKey: 'fan',
      status: CommandStatus.pending,
      error: 'timeout',
    });
  });

  it.each(['', ', "site_id": null'])('has room 0 and no error with %j', (extra) => {
    expect(command(extra)).toMatchObject({ siteId: 0, error: undefined });
  });

  it.each(['queued', ''])('reads the unknown status %j as failed', (status) => {
    expect(command(`, "status": "${status}"`).status).toBe(CommandStatus.failed);
  });

  // A site_id may be left out, but one that is present has to be an integer: 3.0 fails instead of
  // becoming 0.
  it.each([
    [
      '{"id": 41.0, "type": "relay", "target_key": "fan", "status": "pending"}',
      '"id" must be an integer, not a number',
    ],
    ['{"id": 41, "type": "relay", "status": "pending"}', '"target_key" is required'],
    ['{"id": 41, "type": "relay", "target_key": "fan"}', '"status" is required'],
    [
      '{"id": 41, "site_id": 3.0, "type": "relay", "target_key": "fan", "status": "pending"}',
      '"site_id" must be an integer, not a number',
    ],
  ])('%s fails', (text, message) => {
    expect(() => decode(text)).toThrow(new TypeError(message));
  });
});
