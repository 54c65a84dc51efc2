/**
 * The web has no handler of notifications that arrive while the page is open (the library only
 * warns that it would have no effect), so the start does not load the library for it.
 */
export function presentNotificationsInForeground(): void {}
