/*
 * Checks how a room's configuration is decoded from JSON text, and how sensor readings are turned
 * into display text. Cases spread one change over shared wire-format fixtures, serialise the
 * result, and run it through the project's own parser and decoder. Going through text matters
 * because the spelling of a number decides whether an integer field accepts it. Failure cases
 * compare complete messages, so the wording and the path to the bad entry are part of what is
 * pinned.
 */
import { SiteMode, UserRole } from './enums';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';
import { EmergencyStop, formatSensorValue, SensorConfig, SiteConfig } from './site_config';

/**
 * Some tests below edit the serialised form by exact text, such as "min_value":10 and
 * "decimals":1. If these values change, those replacements match nothing, and the "min_value" test
 * would still pass without testing a fraction.
 */
const SENSOR = {
  key: 'temp',
  name: 'Temperature',
  unit: '°C',
  icon: 'T',
  min_value: 10,
  max_value: 40.5,
  target_value: 24.2,
  decimals: 1,
  category: 'climate',
};
const PUMP = { key: 'ph_down', name: 'pH down', max_volume_ml: 50.5 };
const RELAY = { key: 'fan', name: 'Fan', icon: 'F' };
/**
 * Holds just the required keys; mode, emergency stop and organisation are left out so that tests
 * can add them or check their defaults.
 */
const BASE = {
  id: 7,
  name: 'Tent A',
  timezone: 'Europe/Berlin',
  role: 'operator',
  sensors: [SENSOR],
  pumps: [PUMP],
  relays: [RELAY],
};

/**
 * Takes raw text because JSON.stringify writes 1.0 as 1, so a case about number spelling has to
 * edit the text itself.
 */
const decodeText = (text: string) => decodeJsonObject(parseJson(text), SiteConfig.fromJson);
/**
 * JSON.stringify drops a key whose value is undefined but keeps null. Overriding a key with
 * undefined therefore tests a missing key, and null tests an explicit null.
 */
const decode = (json: object) => decodeText(JSON.stringify(json));
const sensor = (text: string) => decodeJsonObject(parseJson(text), SensorConfig.fromJson);

describe('SiteConfig', () => {
  it('decodes every field of the room and its entries', () => {
    expect(
      decode({
        ...BASE,
        mode: 'hardware',
        organization_id: 9,
        organization_name: 'Green Co',
        emergency_stop: { engaged: true, engaged_at: '2024-05-01T12:30:00Z', engaged_by: 'Ana' },
      }),
    ).toEqual({
      id: 7,
      name: 'Tent A',
      timezone: 'Europe/Berlin',
      role: UserRole.operator,
      mode: SiteMode.hardware,
      emergencyStop: {
        engaged: true,
        engagedAt: new Date(Date.UTC(2024, 4, 1, 12, 30)),
        engagedBy: 'Ana',
      },
      organizationId: 9,
      organizationName: 'Green Co',
      sensors: [
        {
          key: 'temp',
          name: 'Temperature',
          unit: '°C',
          icon: 'T',
          minValue: 10,
          maxValue: 40.5,
          targetValue: 24.2,
          decimals: 1,
          category: 'climate',
        },
      ],
      pumps: [{ key: 'ph_down', name: 'pH down', maxVolumeMl: 50.5 }],
      relays: [{ key: 'fan', name: 'Fan', icon: 'F' }],
    });
  });

  // The match is case-sensitive, and whatever fails it falls back to simulated, so a misspelt mode
  // does not make a room a hardware one.
  it.each([
    ['absent', undefined, SiteMode.simulated],
    ['"Hardware"', 'Hardware', SiteMode.simulated],
    ['"hardware"', 'hardware', SiteMode.hardware],
  ])('a mode that is %s gives %s', (_, mode, expected) => {
    expect(decode({ ...BASE, mode }).mode).toBe(expected);
  });

  it('decodes without an organisation', () => {
    expect(decode(BASE)).toMatchObject({ organizationId: undefined, organizationName: undefined });
  });

  it.each(['id', 'name', 'timezone', 'role', 'sensors', 'pumps', 'relays'])(
    'fails without "%s", and with it null',
    (key) => {
      expect(() => decode({ ...BASE, [key]: undefined })).toThrow(
        new TypeError(`"${key}" is required`),
      );
      expect(() => decode({ ...BASE, [key]: null })).toThrow(new TypeError(`"${key}" is required`));
    },
  );

  // For these keys null reads the same as absence, in contrast to the required keys above, where
  // null is an error.
  it.each(['mode', 'emergency_stop', 'organization_id', 'organization_name'])(
    'decodes with "%s" null',
    (key) => {
      expect(() => decode({ ...BASE, [key]: null })).not.toThrow();
    },
  );

  it('keeps the order of the entries, and takes empty arrays', () => {
    // The keys are deliberately out of alphabetical order, so sorting during decoding would show
    // up here.
    const pumps = ['a', 'c', 'b'].map((key) => ({ ...PUMP, key }));
    expect(decode({ ...BASE, pumps }).pumps.map((p) => p.key)).toEqual(['a', 'c', 'b']);
    expect(decode({ ...BASE, sensors: [], pumps: [], relays: [] })).toMatchObject({
      sensors: [],
      pumps: [],
      relays: [],
    });
  });

  // The message names the array and the zero-based index, then the inner field: the second pump
  // lacks its volume, hence "pumps"[1]. When the entry itself has the wrong type there is no inner
  // field to name.
  it.each([
    [{ pumps: [PUMP, { key: 'p2', name: 'Pump 2' }] }, '"pumps"[1]: "max_volume_ml" is required'],
    [{ relays: [RELAY, 'fan'] }, '"relays"[1] must be an object, not a string'],
    [{ sensors: [{ ...SENSOR, unit: 3 }] }, '"sensors"[0]: "unit" must be a string, not a number'],
    [{ sensors: SENSOR }, '"sensors" must be an array, not an object'],
  ])('one bad entry fails the whole room: %j', (override, message) => {
    expect(() => decode({ ...BASE, ...override })).toThrow(new TypeError(message));
  });

  it('fails as a whole on a 1.0 that must be an integer', () => {
    // Rewrites the sensor's 1 as 1.0. The two are equal as JavaScript numbers, yet the integer
    // reader must reject the second, so the parser has to preserve the difference.
    const text = JSON.stringify(BASE).replace('"decimals":1', '"decimals":1.0');
    expect(() => decodeText(text)).toThrow(
      new TypeError('"sensors"[0]: "decimals" must be an integer, not a number'),
    );
  });
});

describe('EmergencyStop', () => {
  it('is the constant not-engaged state when there is no object', () => {
    // toBe compares identity: absence yields the one shared frozen object, not a fresh equal one.
    // The two room-level checks below hold missing and null keys to the same rule.
    expect(EmergencyStop.fromJson(undefined)).toBe(EmergencyStop.notEngaged);
    expect(EmergencyStop.notEngaged).toEqual({
      engaged: false,
      engagedAt: undefined,
      engagedBy: undefined,
    });
    expect(decode(BASE).emergencyStop).toBe(EmergencyStop.notEngaged);
    expect(decode({ ...BASE, emergency_stop: null }).emergencyStop).toBe(EmergencyStop.notEngaged);
  });

  // An object that is present is decoded field by field, so the name survives even though the
  // missing flag reads as false.
  it('is not engaged when "engaged" is missing', () => {
    expect(decode({ ...BASE, emergency_stop: { engaged_by: 'Ana' } }).emergencyStop).toEqual({
      engaged: false,
      engagedAt: undefined,
      engagedBy: 'Ana',
    });
  });

  // Only the last row names "emergency_stop", since there the value itself has the wrong type.
  // Errors from fields inside the object carry no path prefix.
  it.each([
    [{ engaged: true, engaged_at: 'yesterday' }, '"engaged_at" must be an ISO 8601 date-time'],
    [{ engaged: 'true' }, '"engaged" must be a boolean, not a string'],
    [[], '"emergency_stop" must be an object, not an array'],
  ])('%j fails the whole room', (emergency_stop, message) => {
    expect(() => decode({ ...BASE, emergency_stop })).toThrow(new TypeError(message));
  });
});

describe('SensorConfig and PumpConfig', () => {
  it('defaults the icon and category', () => {
    // Pulls the two optional keys out so that rest is a sensor without them.
    const { icon, category, ...rest } = SENSOR;
    expect(sensor(JSON.stringify(rest))).toMatchObject({ icon: '', category: 'air' });
    expect(sensor(JSON.stringify({ ...rest, icon: null, category: null }))).toMatchObject({
      icon: '',
      category: 'air',
    });
    // Defaults replace only absent or null values; an empty category stays empty instead of
    // becoming "air".
    expect(sensor(JSON.stringify({ ...rest, icon, category: '' }))).toMatchObject({
      icon: 'T',
      category: '',
    });
  });

  it.each(['min_value', 'max_value', 'target_value', 'decimals', 'key', 'name', 'unit'])(
    'a sensor without "%s" fails',
    (key) => {
      expect(() => sensor(JSON.stringify({ ...SENSOR, [key]: undefined }))).toThrow(
        new TypeError(`"${key}" is required`),
      );
    },
  );

  it.each([
    ['100', 100],
    ['100.0', 100],
    ['2.5e1', 25],
  ])('reads "max_volume_ml": %s as %d ml', (lexeme, ml) => {
    // Splices the spelling in as text, since a number passed through JSON.stringify would lose it:
    // 2.5e1 would be written as 25.
    const [pump] = decodeText(
      JSON.stringify(BASE).replace('"max_volume_ml":50.5', `"max_volume_ml":${lexeme}`),
    ).pumps;
    expect(pump.maxVolumeMl).toBe(ml);
  });

  // The counterpart of the "decimals" case: a field read as a plain number accepts 10.0, while an
  // integer field refuses 1.0.
  it('reads numbers written with a fraction as numbers', () => {
    const text = JSON.stringify(SENSOR).replace('"min_value":10', '"min_value":10.0');
    expect(sensor(text).minValue).toBe(10);
  });
});

// Rows cover exact halves going away from zero (-7.25 is stored exactly, so it gives -7.3), the
// sign dropped when the result is zero (-0.04), and digits written out from 1e21 up, where toFixed
// would use an exponent. Decimals are clamped to 0-20, so 25 shows twenty digits and -1 shows
// none, turning 6.5 into 7.
describe('formatSensorValue', () => {
  it.each<[number, number, string]>([
    [21.04, 1, '21.0'],
    [6.5, 2, '6.50'],
    [21.4, 0, '21'],
    [21.5, 0, '22'],
    [0, 0, '0'],
    [1234.5678, 3, '1234.568'],
    [-7.25, 1, '-7.3'],
    [0.125, 2, '0.13'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    // 1.005 is stored as 1.00499999999999989..., so the nearest two-digit value is 1.00.
    [1.005, 2, '1.00'],
    [-0.04, 1, '0.0'],
    [-0, 2, '0.00'],
    [-0.06, 1, '-0.1'],
    [0.1, 20, '0.10000000000000000555'],
    [1e21, 0, '1000000000000000000000'],
    [-2e21, 1, '-2000000000000000000000.0'],
    [6.5, 25, '6.50000000000000000000'],
    [6.5, -1, '7'],
    [Number.NaN, 1, 'NaN'],
  ])('%d with %d decimals is %j', (value, decimals, expected) => {
    expect(formatSensorValue({ decimals }, value)).toBe(expected);
  });
});
