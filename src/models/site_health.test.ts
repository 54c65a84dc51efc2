/*
 * Pins how a room's device health is decoded, grouped by bus and described in time. Grouping cases
 * compare bus order and the order inside a group separately. Time cases pass a fixed `now`, so
 * results do not depend on the clock.
 */
import { groupByBus, relativeTime, SiteHealth, type DeviceHealth } from './site_health';

/**
 * Grouping reads only the bus, so last-seen and status are fixed here.
 */
const device = (name: string, bus: string): DeviceHealth => ({
  name,
  bus,
  lastSeen: undefined,
  status: 'online',
});

describe('groupByBus', () => {
  // Each row gives the buses as received, then the expected group order. Unknown buses follow the
  // known ones and compare by code unit, which puts "Zulu" before "alpha".
  test.each([
    [
      'known buses in their order',
      ['main_controller', 'sensor_bus_b', 'pump_bus', 'sensor_bus_a'],
      ['sensor_bus_a', 'sensor_bus_b', 'pump_bus', 'main_controller'],
    ],
    ['known before unknown', ['relay_bus', 'pump_bus'], ['pump_bus', 'relay_bus']],
    ['unknown by key', ['zeta', 'alpha'], ['alpha', 'zeta']],
    ['code units: capitals first', ['beta', 'Zulu', 'alpha'], ['Zulu', 'alpha', 'beta']],
    ['nothing', [], []],
  ])('%s', (_, buses, order) => {
    expect(groupByBus(buses.map((bus, i) => device(`d${i}`, bus))).map((g) => g.bus)).toEqual(
      order,
    );
  });

  test('a group keeps its devices in the order received', () => {
    // Bus "x" arrives first but is unknown, so the "pump_bus" group still leads, while "b" stays
    // ahead of "c".
    const groups = groupByBus([device('b', 'x'), device('a', 'pump_bus'), device('c', 'x')]);
    expect(groups.map((g) => g.devices.map((d) => d.name))).toEqual([['a'], ['b', 'c']]);
  });
});

describe('relativeTime', () => {
  const now = Date.UTC(2026, 5, 1, 12);
  // A negative argument gives a time after `now`.
  const ago = (ms: number) => new Date(now - ms);
  // Values sit on either side of each unit's boundary and are truncated, so 59.999 s is still 59s.
  // Hours are the largest unit: 50 h does not become days.
  test.each([
    ['never seen', undefined, 'Never seen'],
    ['in the future', ago(-60_000), 'Just now'],
    ['now', ago(0), 'Just now'],
    ['1.999 s', ago(1999), 'Just now'],
    ['2 s', ago(2000), '2s ago'],
    ['42.9 s', ago(42_900), '42s ago'],
    ['59.999 s', ago(59_999), '59s ago'],
    ['60 s', ago(60_000), '1m ago'],
    ['59 m 59 s', ago(3_599_000), '59m ago'],
    ['60 m', ago(3_600_000), '1h ago'],
    ['50 h', ago(50 * 3_600_000), '50h ago'],
  ])('%s', (_, seen, text) => expect(relativeTime(seen, now)).toBe(text));
});

describe('SiteHealth.fromJson', () => {
  const ok = {
    site_id: 1,
    gateway_status: 'online',
    devices: [{ key: 'a', name: 'Probe', bus: 'sensor_bus_a', last_seen: null, status: 'ONLINE' }],
  };
  test('keeps the status as sent and reads a null last-seen as none', () => {
    expect(SiteHealth.fromJson(ok).devices[0]).toEqual({
      name: 'Probe',
      bus: 'sensor_bus_a',
      lastSeen: undefined,
      status: 'ONLINE',
    });
  });
  // The site id and device key are required even though neither appears in the decoded result.
  test.each([
    ['no site id', { ...ok, site_id: undefined }],
    ['no devices', { ...ok, devices: undefined }],
    ['a device without a key', { ...ok, devices: [{ ...ok.devices[0], key: undefined }] }],
    ['a device with a numeric bus', { ...ok, devices: [{ ...ok.devices[0], bus: 2 }] }],
  ])('fails on %s', (_, json) => expect(() => SiteHealth.fromJson(json)).toThrow(TypeError));
});
