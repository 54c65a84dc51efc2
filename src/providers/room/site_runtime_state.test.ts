/*
 * Pins down how one realtime message turns a room state into the next, and when a state counts as
 * offline. JSON text goes through the parser and foldMessage with a fixed time, and the result is
 * compared by value, or by identity where nothing may change. Command precedence is tested on
 * storeCommand directly, and the offline check runs under a fake clock because it reads the time
 * itself.
 */
import type { DeviceCommand } from '../../models/device_command';
import { parseJson } from '../../models/json_parser';
import type { JsonObject } from '../../models/json_readers';
import { ConnectionStatus } from '../../services/realtime';
import { foldMessage, SiteRuntimeState, storeCommand } from './site_runtime_state';

const NOW = Date.parse('2026-03-04T10:00:00Z');

// Frames are read with the integer-preserving parser, as the channel reads them.
const message = (text: string) => parseJson(text) as JsonObject;
const fold = (state: SiteRuntimeState, text: string) => foldMessage(state, message(text), NOW);

const command = (id: number, status: string) =>
  `{"type":"command_update","command":{"id":${id},"type":"relay","target_key":"fan","status":"${status}"}}`;

const alarm =
  '{"id":9,"severity":"warning","source":"rule","message":"pH low","created_at":"2026-03-04T09:59:00Z"}';

describe('readings', () => {
  const start = fold(
    SiteRuntimeState.initial,
    '{"type":"snapshot","sensors":{"ph":5.9,"ec":1.2},"relays":{"fan":true}}',
  );

  test('a telemetry is a partial update', () => {
    const next = fold(start, '{"type":"telemetry","sensors":{"ph":6.1}}');
    expect([...next.sensors]).toEqual([
      ['ph', 6.1],
      ['ec', 1.2],
    ]);
    expect(next.lastUpdate).toEqual(new Date(NOW));
  });

  test('integer readings and readings written 7.0 are numbers; unknown keys are kept', () => {
    const next = fold(start, '{"type":"telemetry","sensors":{"ph":7,"ec":7.0,"mystery":1e1}}');
    // The parser keeps 7 and 7.0 apart, yet both must end up as the plain number 7; 1e1 comes out
    // as 10.
    expect(Object.fromEntries(next.sensors)).toEqual({ ph: 7, ec: 7, mystery: 10 });
  });

  test.each([
    ['without relays', '{"type":"snapshot","sensors":{}}'],
    ['with null relays', '{"type":"snapshot","sensors":{},"relays":null}'],
  ])('a snapshot %s shares the relay map of the state before', (_name, text) => {
    // Identity matters here: an equal copy would fail, since the fold passes state.relays on when
    // optObject yields undefined.
    expect(fold(start, text).relays).toBe(start.relays);
  });

  test('a fold leaves the state before it as it was', () => {
    fold(start, '{"type":"telemetry","sensors":{"ph":8},"relays":{"fan":false}}');
    expect(Object.fromEntries(start.sensors)).toEqual({ ph: 5.9, ec: 1.2 });
    expect(Object.fromEntries(start.relays)).toEqual({ fan: true });
  });
});

test.each([
  ['telemetry without sensors', '{"type":"telemetry"}'],
  ['a null sensor value', '{"type":"telemetry","sensors":{"ph":6,"ec":null}}'],
  ['a text sensor value', '{"type":"snapshot","sensors":{"ph":"6"}}'],
  ['a reading beyond the largest number', '{"type":"telemetry","sensors":{"ph":1e400}}'],
  ['relays as an array', '{"type":"snapshot","sensors":{"ph":6},"relays":[]}'],
  ['a relay value that is no boolean', '{"type":"snapshot","sensors":{},"relays":{"fan":1}}'],
  ['an alarm without its object', '{"type":"alarm"}'],
  ['an alarm its decoder rejects', '{"type":"alarm","alarm":{"id":1}}'],
  ['a command update without its object', '{"type":"command_update"}'],
  ['a command id written 1.0', command(1, 'pending').replace('"id":1', '"id":1.0')],
])('%s fails as a whole', (_name, text) => {
  // A throw hands back no state, so the valid ph next to a null ec is not kept either. The last
  // row shows that an id must be written as an integer: 1 is accepted elsewhere, 1.0 is refused.
  expect(() => fold(SiteRuntimeState.initial, text)).toThrow(TypeError);
});

test.each([
  ['an emergency stop', '{"type":"emergency_stop"}'],
  ['an unknown type', '{"type":"weather","sensors":{"ph":1}}'],
  ['no type', '{"sensors":{"ph":1}}'],
])('%s changes nothing', (_name, text) => {
  // These messages reach the default branch, which returns the same object without reading the
  // sensors.
  expect(fold(SiteRuntimeState.initial, text)).toBe(SiteRuntimeState.initial);
});

test('an alarm message sets the latest alarm', () => {
  const next = fold(SiteRuntimeState.initial, `{"type":"alarm","alarm":${alarm}}`);
  expect(next.latestAlarm).toMatchObject({ id: 9, message: 'pH low' });
});

describe('commands', () => {
  const statuses = (state: SiteRuntimeState) =>
    [...state.commands.values()].map((c) => `${c.id}:${c.status}`);

  test('a new id goes last; a known id is replaced in place', () => {
    let state = SiteRuntimeState.initial;
    // Setting a key that a Map already holds keeps its position, so 5 stays ahead of 3 after its
    // second report.
    for (const text of [command(5, 'pending'), command(3, 'pending'), command(5, 'completed')]) {
      state = fold(state, text);
    }
    expect(statuses(state)).toEqual(['5:completed', '3:pending']);
  });

  // Pending ranks 0, acknowledged 1 and both final statuses 2. Acknowledged to pending is dropped
  // because 0 < 1; completed to failed ties at 2, so only the isFinalStatus check stops it.
  test.each([
    ['pending', 'acknowledged', 'acknowledged'],
    ['acknowledged', 'acknowledged', 'acknowledged'],
    ['pending', 'failed', 'failed'],
    ['acknowledged', 'pending', 'acknowledged'],
    ['completed', 'acknowledged', 'completed'],
    ['completed', 'failed', 'completed'],
    ['failed', 'pending', 'failed'],
  ])('known %s, reported %s: keeps %s', (known, reported, kept) => {
    const state = fold(SiteRuntimeState.initial, command(1, known));
    // Copying the stored command keeps id 1, so the report meets the known entry and differs from
    // it in status alone.
    const report = { ...state.commands.get(1)!, status: reported } as DeviceCommand;
    expect(statuses(storeCommand(state, report))).toEqual([`1:${kept}`]);
  });
});

describe('isOffline', () => {
  // isOffline calls Date.now(), so the clock starts at NOW for each case and is restored
  // afterwards.
  beforeEach(() => jest.useFakeTimers({ now: NOW }));
  afterEach(() => jest.useRealTimers());

  const connected = SiteRuntimeState.initial.copyWith({
    connectionStatus: ConnectionStatus.connected,
  });

  test.each([
    ['connecting, right after a reading', ConnectionStatus.connecting, 0, true],
    ['disconnected, right after a reading', ConnectionStatus.disconnected, 0, true],
    ['connected, right after a reading', ConnectionStatus.connected, 0, false],
    ['connected, 12 s after a reading', ConnectionStatus.connected, 12_000, false],
    ['connected, 12.001 s after a reading', ConnectionStatus.connected, 12_001, true],
  ])('%s: %s', (_name, status, elapsedMs, offline) => {
    const state = connected.copyWith({ connectionStatus: status, lastUpdate: new Date(NOW) });
    // The limit itself still counts as live: 12,000 > 12,000 is false, while 12,001 exceeds it.
    jest.setSystemTime(NOW + elapsedMs);
    expect(state.isOffline).toBe(offline);
  });

  // lastUpdate is still undefined here, which counts as offline before any times are compared.
  test('connected without any reading yet', () => {
    expect(connected.isOffline).toBe(true);
  });
});
