import { formatSensorValue } from '../models/site_config';

// Short texts shared by screens; dates and times elsewhere use date-fns with the en-US locale.

/** How long ago `time` was, in its largest whole unit: "59s ago", "1m ago", "23h ago", "1d ago". */
export function _ago(time: Date, now: Date = new Date()): string {
  const s = Math.trunc((now.getTime() - time.getTime()) / 1000);
  if (s < 60) return `${Math.max(s, 0)}s ago`;
  if (s < 3600) return `${Math.trunc(s / 60)}m ago`;
  if (s < 86400) return `${Math.trunc(s / 3600)}h ago`;
  return `${Math.trunc(s / 86400)}d ago`;
}

const WHOLE = { decimals: 0 };

/** A volume with no decimals and its unit: "12ml". */
export function millilitres(volume: number): string {
  return `${formatSensorValue(WHOLE, volume)}ml`;
}
