/*
 * Pins version ordering, size labels and the decoding of a release list with its defaults and its
 * type checks.
 */
import { _compare, FirmwareReleaseList, sizeLabel } from './firmware_release';

describe('_compare', () => {
  // Missing parts count as 0, so 1.2 equals 1.2.0, and parts compare as numbers, so 10 beats 9.
  // Text after a hyphen is ignored; a part that is not all digits counts as 0, which makes 1.4.2rc
  // equal to 1.4.
  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10.0', '1.9.9', 1],
    ['1.9.9', '1.10.0', -1],
    ['2.0.0-beta', '2.0.0', 0],
    ['1.4.0-rc1', '1.4.0', 0],
    ['1.4.rc1', '1.4.0', 0],
    ['1.4.2rc', '1.4', 0],
    ['1.4.2-hotfix', '1.4.2', 0],
    ['1.3.0', '1.4.2', -1],
    ['1.x.3', '1.0.3', 0],
    ['', '0', 0],
    ['10', '9.99.99', 1],
    ['1.2.3.4', '1.2.3', 1],
  ])('%s against %s is %d', (a, b, order) => {
    expect(_compare(a, b)).toBe(order);
    // Negating 0 gives -0, which toBe tells apart from 0; the fallback turns it back into 0.
    expect(_compare(b, a)).toBe(-order || 0);
  });
});

describe('sizeLabel', () => {
  // One MB is 1024 * 1024 bytes here: 1622016 / 1048576 = 1.546875, shown as 1.55. A size of 0 is
  // a known size and keeps its number, unlike undefined.
  test.each([
    [1572864, '1.50 MB'],
    [3145728, '3.00 MB'],
    [0, '0.00 MB'],
    [1622016, '1.55 MB'],
    [undefined, '—'],
  ])('%p bytes is %s', (size, label) => {
    expect(sizeLabel({ size })).toBe(label);
  });
});

describe('FirmwareReleaseList', () => {
  const list = {
    site_id: 1,
    releases: [
      { version: '1.5.0', size: 10, sha256: 'ab', notes: 'x', yanked: true },
      { version: '1.4.2', notes: null, is_target: true, is_pinned: false },
    ],
    pinned_version: null,
    default_version: '1.4.2',
    current_version: '1.4.0',
  };

  test('decodes with defaults for what is missing or null', () => {
    const decoded = FirmwareReleaseList.fromJson(list);
    expect(decoded).toEqual({
      releases: [
        { version: '1.5.0', size: 10, notes: 'x', yanked: true, isTarget: false },
        { version: '1.4.2', size: undefined, notes: '', yanked: false, isTarget: true },
      ],
      pinnedVersion: undefined,
      defaultVersion: '1.4.2',
      currentVersion: '1.4.0',
      canSelect: false,
    });
  });

  // site_id, sha256 and is_pinned do not appear in the decoded list above, yet a bad value in them
  // still fails the whole answer.
  test.each([
    ['site_id missing', { ...list, site_id: undefined }],
    ['releases not a list', { ...list, releases: {} }],
    ['a size that is text', { ...list, releases: [{ version: '1', size: '1 MB' }] }],
    ['a yanked flag that is text', { ...list, releases: [{ version: '1', yanked: 'no' }] }],
    ['a sha256 that is a number', { ...list, releases: [{ version: '1', sha256: 5 }] }],
    ['an is_pinned flag that is text', { ...list, releases: [{ version: '1', is_pinned: 'yes' }] }],
    ['can_select as text', { ...list, can_select: 'true' }],
  ])('a present key of the wrong type fails: %s', (_name, json) => {
    expect(() => FirmwareReleaseList.fromJson(json as Record<string, unknown>)).toThrow(TypeError);
  });
});
