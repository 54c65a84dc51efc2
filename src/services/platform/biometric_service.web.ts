import type { BiometricPrompt } from './biometric_service.types';

// On the web, quick unlock asks a platform authenticator (fingerprint, face, device PIN) for user
// verification through WebAuthn. The credential is discoverable, so no id needs storing: the
// first unlock creates it (which itself verifies the user), later unlocks assert with it.
const RP_NAME = 'Quillmere';
const PROMPT_TIMEOUT_MS = 60_000;

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

export class BiometricService implements BiometricPrompt {
  async authenticate(reason: string): Promise<boolean> {
    try {
      if (!(await this.isSupported())) return false;
      try {
        const assertion = await navigator.credentials.get({
          publicKey: {
            challenge: challenge(),
            rpId: location.hostname,
            userVerification: 'required',
            timeout: PROMPT_TIMEOUT_MS,
          },
        });
        if (assertion) return true;
      } catch (error) {
        // NotAllowedError also covers "no credential yet": fall through and create one.
        if (!(error instanceof DOMException) || error.name !== 'NotAllowedError') return false;
      }
      const created = await navigator.credentials.create({
        publicKey: {
          challenge: challenge(),
          rp: { name: RP_NAME, id: location.hostname },
          user: { id: challenge(), name: reason, displayName: RP_NAME },
          pubKeyCredParams: [
            { type: 'public-key', alg: -7 },
            { type: 'public-key', alg: -257 },
          ],
          authenticatorSelection: {
            authenticatorAttachment: 'platform',
            residentKey: 'required',
            userVerification: 'required',
          },
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return created !== null;
    } catch {
      return false;
    }
  }

  async isSupported(): Promise<boolean> {
    try {
      return (
        typeof PublicKeyCredential !== 'undefined' &&
        (await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable())
      );
    } catch {
      return false;
    }
  }
}
