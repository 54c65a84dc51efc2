/*
 * Checks that a summary decodes from parsed text, and that a missing or mistyped member fails with
 * the message of the reader that met it.
 */
import { UserRole } from './enums';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';
import { OrgSummary } from './org_summary';

/**
 * fromJson can be passed on without its object because it does not use this.
 */
const decode = (text: string) => decodeJsonObject(parseJson(text), OrgSummary.fromJson);

describe('OrgSummary', () => {
  it('decodes every field', () => {
    expect(decode('{"id": 9, "name": "Green Co", "role": "owner"}')).toEqual({
      id: 9,
      name: 'Green Co',
      role: UserRole.owner,
    });
  });

  it.each([
    ['{"name": "Green Co", "role": "owner"}', '"id" is required'],
    ['{"id": 9, "role": "owner"}', '"name" is required'],
    ['{"id": 9, "name": "Green Co", "role": 1}', '"role" must be a string, not a number'],
  ])('%s fails', (text, message) => {
    expect(() => decode(text)).toThrow(new TypeError(message));
  });
});
