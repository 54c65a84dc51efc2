/*
 * Decodes one organisation member from JSON. Missing identity fields or a missing role throw,
 * while an unrecognised role becomes viewer and an absent "is_you" reads as false, so ordinary
 * entries may omit it.
 */
import { roleFromString, type UserRole } from './enums';
import { type JsonObject, optBool, reqInt, reqStr } from './json_readers';

/** One person of an organisation. */
export interface TeamMember {
  readonly userId: number;
  readonly fullName: string;
  readonly email: string;
  readonly role: UserRole;
  /** True for the signed-in user's own entry. */
  readonly isYou: boolean;
}

export const TeamMember = {
  fromJson(json: JsonObject): TeamMember {
    return {
      userId: reqInt(json, 'user_id'),
      fullName: reqStr(json, 'full_name'),
      email: reqStr(json, 'email'),
      role: roleFromString(reqStr(json, 'role')),
      isYou: optBool(json, 'is_you', false),
    };
  },
};
