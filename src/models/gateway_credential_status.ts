import { type JsonObject, optLocalTime, optStr, reqBool, reqInt } from './json_readers';

const ONLINE_WINDOW_MS = 5 * 60 * 1000;

/** What the service knows of a room's gateway credential: last report and firmware. */
export interface GatewayCredentialStatus {
  readonly exists: boolean;
  readonly lastSeenAt: Date | undefined;
  readonly firmwareVersion: string | undefined;
  readonly availableVersion: string | undefined;
}

export const GatewayCredentialStatus = {
  fromJson(json: JsonObject): GatewayCredentialStatus {
    // Checked for their type even though nothing shows them: a malformed answer fails as a whole.
    reqInt(json, 'site_id');
    optLocalTime(json, 'created_at');
    optLocalTime(json, 'firmware_checked_at');
    return {
      exists: reqBool(json, 'exists'),
      lastSeenAt: optLocalTime(json, 'last_seen_at'),
      firmwareVersion: optStr(json, 'firmware_version'),
      availableVersion: optStr(json, 'available_version'),
    };
  },

  /** Seen within the last 5 minutes (inclusive) on the phone's clock; a future time counts. */
  isOnline(status: GatewayCredentialStatus, now: number = Date.now()): boolean {
    if (status.lastSeenAt === undefined) return false;
    return now - status.lastSeenAt.getTime() <= ONLINE_WINDOW_MS;
  },

  /** Any difference between the two versions counts; there is no version ordering. */
  updateAvailable(status: GatewayCredentialStatus): boolean {
    return (
      status.firmwareVersion !== undefined &&
      status.availableVersion !== undefined &&
      status.firmwareVersion !== status.availableVersion
    );
  },
};
