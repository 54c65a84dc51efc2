/*
 * Decodes one room-list entry from snake_case JSON into a read-only object. A missing or null
 * required key throws, so no partial entry is returned, while role and mode text is mapped to
 * known values.
 */
import { roleFromString, siteModeFromString, type SiteMode, type UserRole } from './enums';
import { type JsonObject, optStr, reqInt, reqStr } from './json_readers';

/** A room in the list of rooms the user may open. */
export interface SiteSummary {
  readonly id: number;
  readonly name: string;
  /**
   * Required here, whereas SiteConfig lets a room have no organisation.
   */
  readonly organizationId: number;
  readonly organizationName: string;
  readonly role: UserRole;
  readonly mode: SiteMode;
}

export const SiteSummary = {
  fromJson(json: JsonObject): SiteSummary {
    return {
      id: reqInt(json, 'id'),
      name: reqStr(json, 'name'),
      organizationId: reqInt(json, 'organization_id'),
      organizationName: reqStr(json, 'organization_name'),
      role: roleFromString(reqStr(json, 'role')),
      mode: siteModeFromString(optStr(json, 'mode')),
    };
  },
};
