import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricPrompt } from './biometric_service.types';

/** The platform's biometric prompt, which also accepts the device PIN, pattern or password. */
export class BiometricService implements BiometricPrompt {
  async authenticate(reason: string): Promise<boolean> {
    try {
      const result = await LocalAuthentication.authenticateAsync({
        promptMessage: reason,
        disableDeviceFallback: false,
        requireConfirmation: true,
      });
      return result.success;
    } catch {
      return false;
    }
  }

  /** Turning quick unlock on asks the same prompt; the platform keeps what it verifies against. */
  enrol(reason: string): Promise<boolean> {
    return this.authenticate(reason);
  }

  async isSupported(): Promise<boolean> {
    try {
      const canCheckBiometrics = await LocalAuthentication.hasHardwareAsync();
      const level = await LocalAuthentication.getEnrolledLevelAsync();
      return canCheckBiometrics || level !== LocalAuthentication.SecurityLevel.NONE;
    } catch {
      return false;
    }
  }
}
