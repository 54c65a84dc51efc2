import { tooMany } from './http_error';
import type { World } from './state';

/** Sliding-window limits on actions that could be abused (mail, codes, sign-ups). */
export function limitAttempt(
  world: World,
  key: string,
  limit: { max: number; windowMs: number },
): void {
  const now = world.now();
  const hits = (world.rateHits.get(key) ?? []).filter((t) => now - t < limit.windowMs && t <= now);
  if (hits.length >= limit.max) {
    world.rateHits.set(key, hits);
    throw tooMany();
  }
  hits.push(now);
  world.rateHits.set(key, hits);
}
