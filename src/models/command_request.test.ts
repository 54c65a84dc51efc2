/*
 * Pins, for a target, a pump and a relay request, the key its control is tracked under and the
 * body that is sent. The pump row shows the one renaming, volumeMl to volume_ml; the amount plays
 * no part in the pending key.
 */
import { commandRequestJson, pendingKeyOf, type CommandRequest } from './command_request';

describe('command requests', () => {
  test.each<[CommandRequest, string, object]>([
    [
      { type: 'set_target', key: 'ph', value: 6.125 },
      'target:ph',
      { type: 'set_target', key: 'ph', value: 6.125 },
    ],
    [
      { type: 'pump_dispense', key: 'nutrient_a', volumeMl: 12.5 },
      'pump:nutrient_a',
      { type: 'pump_dispense', key: 'nutrient_a', volume_ml: 12.5 },
    ],
    [
      { type: 'relay_set', key: 'lights', state: false },
      'relay:lights',
      { type: 'relay_set', key: 'lights', state: false },
    ],
  ])('%j goes under %s with its wire body', (request, pendingKey, body) => {
    expect(pendingKeyOf(request)).toBe(pendingKey);
    // Exactly the three keys: nothing of the record's own naming leaks onto the wire.
    expect(commandRequestJson(request)).toStrictEqual(body);
  });
});
