/*
 * Turns the user object of a parsed JSON answer into a typed record: id, email and name must be
 * present, while an unusable verification time becomes undefined.
 */
import { type JsonObject, lenientTime, reqInt, reqStr } from './json_readers';

/** The signed-in user. */
export interface AppUser {
  readonly id: number;
  readonly email: string;
  readonly fullName: string;
  /** Undefined means the address is not verified. */
  readonly emailVerifiedAt: Date | undefined;
}

export const AppUser = {
  fromJson(json: JsonObject): AppUser {
    return {
      id: reqInt(json, 'id'),
      email: reqStr(json, 'email'),
      fullName: reqStr(json, 'full_name'),
      emailVerifiedAt: lenientTime(json, 'email_verified_at'),
    };
  },
};
