/** Whether the app may reach devices on the local network, as the platform answered. */
export type LocalNetworkAccess =
  /** Allowed, or the platform does not ask. */
  | 'granted'
  /** Refused this time; asking again may show the prompt. */
  | 'denied'
  /** Refused for good: only the app's settings can allow it now. */
  | 'blocked';

/** The platform's local network permission, asked for before the first local connection. */
export interface LocalNetworkPermission {
  /** Asks when the platform enforces it and it is not held yet; never throws. */
  request(): Promise<LocalNetworkAccess>;
  /** Opens this app's page of the system settings. */
  openSettings(): Promise<void>;
}
