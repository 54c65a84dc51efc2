/*
 * Builds a seeded world that publishes through one long-lived hub, and swaps in a fresh world on
 * reset. Read the world from here each time, since a kept reference goes stale.
 */
import { Hub } from './realtime';
import { seedWorld } from './seed';
import type { SimSettings } from './settings';
import { World } from './state';

/** The running simulation: the current world (replaced on reset) and the sockets that watch it. */
export class Sim {
  world: World;
  readonly hub = new Hub();
  private readonly resetHooks: (() => void)[] = [];

  constructor(readonly settings: SimSettings) {
    this.world = this.freshWorld();
  }

  private freshWorld(): World {
    const world = new World(this.settings, (roomId, message, audience) =>
      this.hub.publish(roomId, message, audience),
    );
    seedWorld(world);
    return world;
  }

  onReset(hook: () => void): void {
    this.resetHooks.push(hook);
  }

  reset(): void {
    this.world.dispose();
    this.hub.closeAll();
    // Hooks run while the field still holds the disposed world, before the new one is built.
    for (const hook of this.resetHooks) hook();
    this.world = this.freshWorld();
  }

  dispose(): void {
    this.world.dispose();
    this.hub.closeAll();
  }
}
