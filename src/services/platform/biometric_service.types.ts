/** The platform's user-verification prompt (fingerprint, face or device PIN). */
export interface BiometricPrompt {
  /** True only when the user was verified; a cancelled or failed prompt is false, never a throw. */
  authenticate(reason: string): Promise<boolean>;
  /** Turning quick unlock on: the prompt whose success later unlocks (true only when verified). */
  enrol(reason: string): Promise<boolean>;
  /** Whether a prompt can verify the user on this device at all. */
  isSupported(): Promise<boolean>;
}
