/*
 * Checks the form's rules as plain functions, with no screen rendered: how a form is opened,
 * refused and turned into a record, and how a dose is put into words. Most cases lay a few changes
 * over one valid form or one stored window, so each row shows only what matters to it.
 */
import { ScheduleKind, type Schedule } from '../../models/schedule';
import {
  doseScheduleSentence,
  initialScheduleForm,
  scheduleFromForm,
  validateScheduleForm,
  type ScheduleForm,
} from './schedule_form';
import { VEG_CONFIG } from '../../testing/rooms';

/**
 * The expected values lean on this room: its first relay has the key 'lights', and its pump 'nutA'
 * is called Nutrient A.
 */
const config = VEG_CONFIG;

/**
 * The defaults lack only a name, so adding one makes a form that passes.
 */
const valid: ScheduleForm = { ...initialScheduleForm(config, null), name: 'Lights 18/6' };

/**
 * Monday to Friday, 07:00 to 18:00 and disabled: these differ from the defaults, so a field that
 * was not copied would show.
 */
const storedWindow: Schedule = {
  id: 4,
  name: 'Day',
  kind: ScheduleKind.relayWindow,
  targetKey: 'lights',
  enabled: false,
  startMinute: 420,
  endMinute: 1080,
  volumeMl: undefined,
  daysMask: 31,
};

// A stored window keeps the default dose volume for when the kind is switched to a dose.
test.each<[string, Schedule | null, ScheduleForm]>([
  [
    'a new schedule: a 06:00 to 00:00 window of the first relay, every day',
    null,
    {
      kind: ScheduleKind.relayWindow,
      name: '',
      volume: '25',
      startMinute: 360,
      endMinute: 0,
      daysMask: 127,
      enabled: true,
      targetKey: 'lights',
    },
  ],
  [
    'a stored window',
    storedWindow,
    {
      kind: ScheduleKind.relayWindow,
      name: 'Day',
      volume: '25',
      startMinute: 420,
      endMinute: 1080,
      daysMask: 31,
      enabled: false,
      targetKey: 'lights',
    },
  ],
])('the editor opens %s', (_, schedule, form) => {
  expect(initialScheduleForm(config, schedule)).toEqual(form);
});

/**
 * The volume is text, as typed, because parsing it is part of what is tested.
 */
const dose = (volume: string): Partial<ScheduleForm> => ({
  kind: ScheduleKind.pumpDose,
  targetKey: 'nutA',
  volume,
});

// Each row breaks the rules listed after its expected message too, so the order shows.
test.each<[string, Partial<ScheduleForm>, string | null]>([
  ['valid', {}, null],
  ['blank name', { name: '  ', targetKey: '', daysMask: 0 }, 'Give the schedule a name.'],
  [
    'no target',
    { targetKey: '', startMinute: 0, daysMask: 0 },
    'This room has nothing of that type to control.',
  ],
  ['equal times', { startMinute: 450, endMinute: 450, daysMask: 0 }, 'Start and end must differ.'],
  ['equal times in a dose do not matter', { ...dose('5'), startMinute: 0, endMinute: 0 }, null],
  ['volume 0', { ...dose('0'), daysMask: 0 }, 'Enter a dose volume greater than zero.'],
  ['volume -3', dose('-3'), 'Enter a dose volume greater than zero.'],
  ['volume abc', dose('abc'), 'Enter a dose volume greater than zero.'],
  ['volume empty', dose(''), 'Enter a dose volume greater than zero.'],
  ['volume with a comma', dose('12,5'), 'Enter a dose volume greater than zero.'],
  ['volume ignored for a window', { volume: 'abc' }, null],
  ['volume 12.5 with spaces', dose(' 12.5 '), null],
  ['no days', { daysMask: 0 }, 'Pick at least one day.'],
])('%s', (_, changes, message) => {
  // The changes are spread last and so override the valid form; toBe(null) demands exactly null
  // for a pass.
  expect(validateScheduleForm({ ...valid, ...changes })).toBe(message);
});

test('the record carries only the values of its kind', () => {
  // The typed volume of 40 must not reach a window's record, while an end of 0, midnight, must
  // survive although it is falsy.
  const window = scheduleFromForm({ ...valid, name: ' Lights ', volume: '40' }, 9);
  expect(window).toMatchObject({ id: 9, name: 'Lights', endMinute: 0, volumeMl: undefined });
  // The reverse case: the end of 600 is dropped and the padded text becomes the number 12.5.
  const pump = scheduleFromForm({ ...valid, ...dose(' 12.5 '), endMinute: 600 }, undefined);
  expect(pump).toMatchObject({ id: undefined, endMinute: undefined, volumeMl: 12.5 });
});

// Mask 5 is 1 + 4, Monday and Wednesday; 96 is 32 + 64, the weekend.
test.each([
  [127, 25, 'Nutrient A will dose 25 ml every day at 06:00.'],
  [31, 2.5, 'Nutrient A will dose 2.5 ml on weekdays at 06:00.'],
  [96, 10, 'Nutrient A will dose 10 ml on weekends at 06:00.'],
  [5, 10, 'Nutrient A will dose 10 ml on Mon, Wed at 06:00.'],
])('a dose schedule on days %i of %p ml reads as it runs', (daysMask, volumeMl, sentence) => {
  // A full record, which hides the form helper of the same name inside this test.
  const dose: Schedule = {
    ...storedWindow,
    kind: ScheduleKind.pumpDose,
    targetKey: 'nutA',
    startMinute: 360,
    endMinute: undefined,
    volumeMl,
    daysMask,
  };
  expect(doseScheduleSentence(dose, config)).toBe(sentence);
});
