/*
 * Folds damaged realtime frames and checks that whatever breaks does so in an expected way. Each
 * run takes one to four damaged texts and applies them in turn, starting from the initial state. A
 * text that fails is dropped, and the next one meets the state reached so far.
 */
import * as fc from 'fast-check';

import { parseJson } from '../../models/json_parser';
import { asObject } from '../../models/json_readers';
import { damagedJsonText, expectDecoderFailure, FUZZ } from '../../testing/json_fuzz';
import { foldMessage, SiteRuntimeState } from './site_runtime_state';

const command = { id: 41, site_id: 7, type: 'relay_set', target_key: 'lights', status: 'pending' };
const FRAMES = [
  { type: 'snapshot', sensors: { ph: 6.1, temp: 21 }, relays: { lights: true } },
  { type: 'telemetry', sensors: { temp: 21.5 } },
  {
    type: 'alarm',
    alarm: {
      id: 5,
      severity: 'warning',
      source: 'sensor',
      message: 'pH high',
      created_at: '2026-01-01T08:00:00Z',
    },
  },
  { type: 'command_update', command },
  { type: 'command_update', command: { ...command, status: 'completed', error: null } },
  { type: 'emergency_stop', engaged: true },
];

test('damaged realtime frames fail only with the decoders’ own failure, and leave the state whole', () => {
  fc.assert(
    fc.property(fc.array(damagedJsonText(FRAMES), { minLength: 1, maxLength: 4 }), (texts) => {
      // Folded in turn, so that a frame also meets the readings and commands of those before it.
      let state = SiteRuntimeState.initial;
      for (const text of texts) {
        try {
          state = foldMessage(state, asObject(parseJson(text), 'A message'), 1_000);
        } catch (error) {
          // A SyntaxError means the text no longer parses; any other error must satisfy
          // expectDecoderFailure. A throw skips the assignment, so the state before it carries on.
          if (!(error instanceof SyntaxError)) expectDecoderFailure(error);
        }
      }
      expect(state).toBeInstanceOf(SiteRuntimeState);
    }),
    FUZZ,
  );
});
