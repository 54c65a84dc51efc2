/*
 * Throws damaged notification bytes at decodeJsonValue and, when they still parse to an object, at
 * both model decoders. A failure passes only if it is a JSON syntax error, one of the listed
 * TypeErrors or a failure the shared helper accepts.
 */
import * as fc from 'fast-check';

import { ProvisioningStatus, WifiNetwork } from '../../models/provisioning';
import { damagedJsonText, expectDecoderFailure, FUZZ } from '../../testing/json_fuzz';
import { decodeJsonValue } from './ble_provisioner';
import { encodeUtf8 } from './utf8';

// What the gateway notifies on its status and Wi-Fi scan characteristics.
const NOTIFICATIONS = [
  { state: 'connected', detail: 'Joined Quill-Ops', ip: '192.168.1.63' },
  { state: 'wifi_failed', detail: 'Wrong password' },
  { ssid: 'Quill-Ops', rssi: -58, secure: true },
  { done: true },
];

// Bytes that are no UTF-8 at all, now and then in place of the text's own.
const bytes = fc.oneof(
  { weight: 4, arbitrary: damagedJsonText(NOTIFICATIONS).map(encodeUtf8) },
  fc
    .tuple(
      damagedJsonText(NOTIFICATIONS).map(encodeUtf8),
      fc.nat(),
      fc.integer({ min: 0x80, max: 0xff }),
    )
    .map(([text, at, byte]) => {
      const copy = Uint8Array.from(text);
      // The position wraps to the length, so 13 in a 10-byte text hits index 3. An empty text has
      // no byte to replace.
      if (copy.length > 0) copy[at % copy.length] = byte;
      return copy;
    }),
);

const UNREADABLE = /^(?:Not a JSON object|Invalid UTF-8|Truncated UTF-8)/;

test('a damaged notification fails only as unreadable or with the decoders’ own failure', () => {
  fc.assert(
    fc.property(bytes, (value) => {
      let json: Record<string, unknown>;
      try {
        json = decodeJsonValue(value);
      } catch (error) {
        if (error instanceof SyntaxError) return;
        expect(error).toBeInstanceOf(TypeError);
        expect((error as TypeError).message).toMatch(UNREADABLE);
        return;
      }
      // Both decoders get every readable object, whichever notification it grew from, so each also
      // meets the other's fields.
      for (const decode of [ProvisioningStatus.fromJson, WifiNetwork.fromJson]) {
        try {
          decode(json);
        } catch (error) {
          expectDecoderFailure(error);
        }
      }
    }),
    FUZZ,
  );
});
