/*
 * Checks decoding of one entry in the room list, from JSON text to typed object. It separates
 * values that fall back (mode and role) from keys whose absence is an error.
 */
import { SiteMode, UserRole } from './enums';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';
import { SiteSummary } from './site_summary';

const BASE = {
  id: 3,
  name: 'Tent A',
  organization_id: 9,
  organization_name: 'Green Co',
  role: 'admin',
};
/**
 * Serialising drops undefined values, so overriding a key with undefined removes it.
 */
const decode = (json: object) =>
  decodeJsonObject(parseJson(JSON.stringify(json)), SiteSummary.fromJson);

describe('SiteSummary', () => {
  it('decodes every field', () => {
    expect(decode({ ...BASE, mode: 'hardware' })).toEqual({
      id: 3,
      name: 'Tent A',
      organizationId: 9,
      organizationName: 'Green Co',
      role: UserRole.admin,
      mode: SiteMode.hardware,
    });
  });

  it.each([
    ['absent', undefined, SiteMode.simulated],
    ['null', null, SiteMode.simulated],
    ['"Hardware"', 'Hardware', SiteMode.simulated],
  ])('a mode that is %s is a demo room', (_, mode, expected) => {
    expect(decode({ ...BASE, mode }).mode).toBe(expected);
  });

  // Role matching is case-sensitive, and an unrecognised value gets the viewer role. An empty
  // string counts as present, so it falls back instead of failing as missing.
  it.each(['Owner', 'superuser', ''])('the role %j is a viewer', (role) => {
    expect(decode({ ...BASE, role }).role).toBe(UserRole.viewer);
  });

  // Unlike in the full room configuration, both organisation keys are required here.
  it.each(['id', 'name', 'organization_id', 'organization_name', 'role'])(
    'fails without "%s", and with it null',
    (key) => {
      expect(() => decode({ ...BASE, [key]: undefined })).toThrow(
        new TypeError(`"${key}" is required`),
      );
      expect(() => decode({ ...BASE, [key]: null })).toThrow(new TypeError(`"${key}" is required`));
    },
  );
});
