/**
 * Calls `onReady` once a new version of the app is installed and waiting; `apply` then makes it
 * the running one. Returns the cleanup.
 */
export type WatchAppUpdates = (onReady: (apply: () => void) => void) => () => void;
