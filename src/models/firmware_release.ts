import {
  type JsonObject,
  optBool,
  optInt,
  optStr,
  reqInt,
  reqObjectArray,
  reqStr,
} from './json_readers';

/** One signed gateway build published on the service. */
export interface FirmwareRelease {
  readonly version: string;
  /** Bytes, when the service knows it. */
  readonly size: number | undefined;
  readonly notes: string;
  /** Withdrawn: no room installs it. */
  readonly yanked: boolean;
  /** The build the service offers this room now. */
  readonly isTarget: boolean;
}

export const FirmwareRelease = {
  fromJson(json: JsonObject): FirmwareRelease {
    optStr(json, 'sha256');
    optBool(json, 'is_pinned');
    return {
      version: reqStr(json, 'version'),
      size: optInt(json, 'size'),
      notes: optStr(json, 'notes', ''),
      yanked: optBool(json, 'yanked', false),
      isTarget: optBool(json, 'is_target', false),
    };
  },
};

/** The builds on offer for a room and what it is set to. */
export interface FirmwareReleaseList {
  readonly releases: readonly FirmwareRelease[];
  /** None while the room follows the default. */
  readonly pinnedVersion: string | undefined;
  readonly defaultVersion: string | undefined;
  /** What the gateway last reported. */
  readonly currentVersion: string | undefined;
  /** Whether this user may change the selection (the service decides). */
  readonly canSelect: boolean;
}

export const FirmwareReleaseList = {
  fromJson(json: JsonObject): FirmwareReleaseList {
    reqInt(json, 'site_id');
    return {
      releases: reqObjectArray(json, 'releases', FirmwareRelease.fromJson),
      pinnedVersion: optStr(json, 'pinned_version'),
      defaultVersion: optStr(json, 'default_version'),
      currentVersion: optStr(json, 'current_version'),
      canSelect: optBool(json, 'can_select', false),
    };
  },
};

const MIB = 1048576;

/** "1.50 MB" for 1,572,864 bytes; "—" when the size is unknown. */
export function sizeLabel(release: Pick<FirmwareRelease, 'size'>): string {
  return release.size === undefined ? '—' : `${(release.size / MIB).toFixed(2)} MB`;
}

/** Orders two versions by their numeric parts before any "-suffix"; a non-number part counts as 0. */
export function _compare(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .split('-')[0]
      .split('.')
      .map((p) => (/^\d+$/.test(p) ? Number(p) : 0));
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
