/** Push messaging: the permission prompt and the device token the service sends to. */
export interface PushMessaging {
  /** The device token, or null when the platform issues none (a browser) or it cannot be had. */
  getToken(): Promise<string | null>;
  deleteToken(): Promise<void>;
  /** True once the user has granted notifications. */
  requestPermission(): Promise<boolean>;
}
