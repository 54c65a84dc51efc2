import type { Room } from './state';

/** Signed gateway builds published on the service, newest first. */

export interface FirmwareRelease {
  version: string;
  size: number;
  sha256: string;
  notes: string;
  yanked: boolean;
}

export const RELEASES: readonly FirmwareRelease[] = [
  {
    version: '1.5.0',
    size: 1_622_016,
    sha256: 'c0f1d8a7e52b9e4410a3bfb0d7f5c2a8e61b3c9d47a2f08e5b6c1d3a9e7f4b21',
    notes: 'Faster Wi-Fi reconnect',
    yanked: true,
  },
  {
    version: '1.4.2',
    size: 1_572_864,
    sha256: '9a4e3d2c1b0f8e7d6c5b4a39281706f5e4d3c2b1a0f9e8d7c6b5a4938271605f',
    notes: 'Fixes relay chatter after a power cut',
    yanked: false,
  },
  {
    version: '1.4.0',
    size: 1_548_288,
    sha256: '4b3a29180f7e6d5c4b3a29180f7e6d5c4b3a29180f7e6d5c4b3a29180f7e6d5c',
    notes: 'CO₂ sensor calibration',
    yanked: false,
  },
  {
    version: '1.3.0',
    size: 1_490_944,
    sha256: '1f2e3d4c5b6a79880f1e2d3c4b5a69788f0e1d2c3b4a59687f0e1d2c3b4a5968',
    notes: 'Long-term support build',
    yanked: false,
  },
];

export const DEFAULT_VERSION = '1.4.2';

/** Boards older than this carry the old signing key and refuse every current build. */
export const OLDEST_KEY_COMPATIBLE = '1.2.0';

export function findRelease(version: string): FirmwareRelease | undefined {
  return RELEASES.find((r) => r.version === version);
}

/** The build the service offers a room: its pinned version, else the default. */
export function targetVersion(room: Room): string {
  return room.pinnedFirmware ?? DEFAULT_VERSION;
}

export function compareVersions(a: string, b: string): number {
  const parts = (v: string) =>
    v
      .split('-')[0]
      .split('.')
      .map((p) => Number.parseInt(p, 10) || 0);
  const pa = parts(a);
  const pb = parts(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}
