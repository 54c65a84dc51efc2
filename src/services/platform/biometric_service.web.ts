import type { BiometricPrompt } from './biometric_service.types';
import { platformSecureStore } from './secure_store';
import type { SecureKeyValueStore } from './secure_store.types';

// On the web, quick unlock asks a platform authenticator (fingerprint, face, device PIN) for user
// verification through WebAuthn. Turning quick unlock on enrols one credential and keeps its id;
// unlocking asks for that credential alone, so a cancelled prompt can never turn into a fresh
// enrolment that unlocks.
const RP_NAME = 'Quillmere';
const PROMPT_TIMEOUT_MS = 60_000;
const CREDENTIAL_KEY = 'leafnest_quick_unlock_credential';

function challenge(): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(32));
}

function toBase64(bytes: ArrayBuffer): string {
  return btoa(String.fromCharCode(...new Uint8Array(bytes)));
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
}

export class BiometricService implements BiometricPrompt {
  constructor(private readonly _store: SecureKeyValueStore = platformSecureStore) {}

  /** Unlock: true only when the enrolled credential verified the user. */
  async authenticate(_reason: string): Promise<boolean> {
    try {
      if (!(await this.isSupported())) return false;
      const id = await this._store.read(CREDENTIAL_KEY);
      if (id === null) return false;
      const assertion = await navigator.credentials.get({
        publicKey: {
          challenge: challenge(),
          rpId: location.hostname,
          allowCredentials: [{ type: 'public-key', id: fromBase64(id) }],
          userVerification: 'required',
          timeout: PROMPT_TIMEOUT_MS,
        },
      });
      return assertion !== null;
    } catch {
      return false;
    }
  }

  /** Turning quick unlock on: a new credential, which itself verifies the user. */
  async enrol(reason: string): Promise<boolean> {
    try {
      if (!(await this.isSupported())) return false;
      const created = (await navigator.credentials.create({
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
            residentKey: 'preferred',
            userVerification: 'required',
          },
          timeout: PROMPT_TIMEOUT_MS,
        },
      })) as PublicKeyCredential | null;
      if (created === null) return false;
      await this._store.write(CREDENTIAL_KEY, toBase64(created.rawId));
      return true;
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
