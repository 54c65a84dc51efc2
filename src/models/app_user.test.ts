/*
 * Runs JSON text through the parser and the object decoder into AppUser.fromJson, and pins which
 * fields may be unusable and which must fail.
 */
import { AppUser } from './app_user';
import { parseJson } from './json_parser';
import { decodeJsonObject } from './json_readers';

const decode = (text: string) => decodeJsonObject(parseJson(text), AppUser.fromJson);

describe('AppUser', () => {
  it('decodes every field', () => {
    expect(
      decode(
        '{"id": 12, "email": "ana@example.com", "full_name": "Ana Ruiz", "email_verified_at": "2024-05-01T12:30:00Z", "extra": 1}',
      ),
    ).toEqual({
      id: 12,
      email: 'ana@example.com',
      fullName: 'Ana Ruiz',
      emailVerifiedAt: new Date(Date.UTC(2024, 4, 1, 12, 30)),
    });
  });

  // None of these may fail the record: missing, null, unreadable text and a bare number all end as
  // undefined, which reads as not verified.
  it.each([
    '',
    ', "email_verified_at": null',
    ', "email_verified_at": "yesterday"',
    ', "email_verified_at": 1714566600',
  ])('leaves the verification time empty with %j', (extra) => {
    const user = decode(`{"id": 12, "email": "a@b.c", "full_name": "A"${extra}}`);
    expect(user.emailVerifiedAt).toBeUndefined();
  });

  it.each([
    ['{"email": "a@b.c", "full_name": "A"}', '"id" is required'],
    ['{"id": 12.0, "email": "a@b.c", "full_name": "A"}', '"id" must be an integer, not a number'],
    ['{"id": 12, "full_name": "A"}', '"email" is required'],
    ['{"id": 12, "email": "a@b.c", "full_name": null}', '"full_name" is required'],
  ])('%s fails', (text, message) => {
    // Given an error object, toThrow compares the message and not the class, so the wording is
    // what is pinned.
    expect(() => decode(text)).toThrow(new TypeError(message));
  });
});
