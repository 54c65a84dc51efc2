import type { WatchAppUpdates } from './app_updates.types';

/** The phone's app is updated by its store, which restarts it: nothing waits inside the app. */
export const watchAppUpdates: WatchAppUpdates = () => () => {};
