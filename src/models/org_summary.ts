/*
 * Turns one JSON object into a typed summary; a missing or mistyped member throws a TypeError, so
 * no partly filled summary is returned.
 */
import { roleFromString, type UserRole } from './enums';
import { type JsonObject, reqInt, reqStr } from './json_readers';

/** An organisation the user belongs to. */
export interface OrgSummary {
  readonly id: number;
  readonly name: string;
  readonly role: UserRole;
}

export const OrgSummary = {
  fromJson(json: JsonObject): OrgSummary {
    return {
      id: reqInt(json, 'id'),
      name: reqStr(json, 'name'),
      role: roleFromString(reqStr(json, 'role')),
    };
  },
};
