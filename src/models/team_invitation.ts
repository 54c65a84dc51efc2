import { roleFromString, type UserRole } from './enums';
import { type JsonObject, optStr, reqInt, reqLocalTime, reqStr } from './json_readers';

/** An invitation not used yet. */
export interface TeamInvitation {
  readonly id: number;
  readonly role: UserRole;
  /** Who it is for, as its creator typed it; undefined when the answer carries none. */
  readonly note: string | undefined;
  readonly createdAt: Date;
  /** The last moment the code works. */
  readonly expiresAt: Date;
  readonly createdByName: string | undefined;
}

export const TeamInvitation = {
  fromJson(json: JsonObject): TeamInvitation {
    return {
      id: reqInt(json, 'id'),
      role: roleFromString(reqStr(json, 'role')),
      note: optStr(json, 'note'),
      createdAt: reqLocalTime(json, 'created_at'),
      expiresAt: reqLocalTime(json, 'expires_at'),
      createdByName: optStr(json, 'created_by_name'),
    };
  },
};

/** The answer to creating an invitation: the invitation and its code, shown only this once. */
export interface CreatedInvitation {
  readonly invitation: TeamInvitation;
  readonly code: string;
}

export const CreatedInvitation = {
  fromJson(json: JsonObject): CreatedInvitation {
    return { invitation: TeamInvitation.fromJson(json), code: reqStr(json, 'code') };
  },
};
