import { BiometricService } from './biometric_service.web';
import { PushService } from './push_service';

const globals = globalThis as Record<string, unknown>;

// These globals outlive a test; one left behind would make the "without WebAuthn" and "no device
// token" cases see a browser that supports them.
afterEach(() => {
  delete globals.PublicKeyCredential;
  delete globals.Notification;
});

describe('quick unlock in a browser', () => {
  test('without WebAuthn it is unsupported and never passes', async () => {
    const service = new BiometricService();
    expect(await service.isSupported()).toBe(false);
    expect(await service.authenticate('Unlock Quillmere')).toBe(false);
  });

  test.each([
    ['a platform authenticator', async () => true, true],
    ['none attached', async () => false, false],
    [
      'a failing check',
      async () => {
        // The check rejects instead of answering, and the service must turn that into false and
        // not let it through.
        throw new Error('SecurityError');
      },
      false,
    ],
  ])('support with %s', async (_name, available, supported) => {
    globals.PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: available };
    expect(await new BiometricService().isSupported()).toBe(supported);
  });
});

describe('quick unlock asks only for the enrolled credential', () => {
  // Builds a service on a fake credentials container and a private store. `getAnswer` decides how
  // an unlock prompt ends: a value passes, a throw acts as a cancel. Creating a credential
  // succeeds each time.
  function browser(getAnswer: () => Promise<unknown>) {
    globals.PublicKeyCredential = {
      isUserVerifyingPlatformAuthenticatorAvailable: async () => true,
    };
    const calls = { get: [] as CredentialRequestOptions[], create: 0 };
    // A plain assignment may not replace a navigator property, so it is defined; `configurable`
    // lets the next test define it again on the same navigator.
    Object.defineProperty(navigator, 'credentials', {
      configurable: true,
      value: {
        get: async (options: CredentialRequestOptions) => {
          calls.get.push(options);
          return getAnswer();
        },
        create: async () => {
          calls.create++;
          return { rawId: new Uint8Array([1, 2, 3]).buffer };
        },
      },
    });
    const values = new Map<string, string>();
    const store = {
      read: async (key: string) => values.get(key) ?? null,
      write: async (key: string, value: string) => void values.set(key, value),
      delete: async (key: string) => void values.delete(key),
    };
    return { calls, service: new BiometricService(store) };
  }

  test('enrolling keeps the id; unlocking names it and passes', async () => {
    const { calls, service } = browser(async () => ({}));
    expect(await service.enrol('Confirm to enable quick unlock')).toBe(true);
    expect(await service.authenticate('Unlock Quillmere')).toBe(true);
    const allowed = calls.get[0].publicKey!.allowCredentials!;
    // The id makes a round trip through the store as base64 text: bytes 1, 2, 3 are written as
    // "AQID" and must be decoded to the same bytes for the prompt.
    expect(allowed.map((c) => Array.from(c.id as Uint8Array))).toEqual([[1, 2, 3]]);
    expect(calls.create).toBe(1);
  });

  test('a cancelled unlock fails and never offers to enrol', async () => {
    const { calls, service } = browser(async () => {
      throw new DOMException('cancelled', 'NotAllowedError');
    });
    await service.enrol('Confirm to enable quick unlock');
    expect(await service.authenticate('Unlock Quillmere')).toBe(false);
    // The single creation is the enrolment above; the cancelled unlock added none.
    expect(calls.create).toBe(1);
  });

  test('nothing enrolled: unlocking fails without a prompt', async () => {
    const { calls, service } = browser(async () => ({}));
    expect(await service.authenticate('Unlock Quillmere')).toBe(false);
    // The store holds no id, so the service stops before calling the browser, even though this
    // fake prompt would have passed.
    expect(calls.get).toHaveLength(0);
    expect(calls.create).toBe(0);
  });
});

describe('push in a browser', () => {
  test.each([
    ['granted', true],
    ['denied', false],
    ['default', false],
  ])('permission %s', async (answer, granted) => {
    globals.Notification = { requestPermission: async () => answer };
    expect(await new PushService().requestPermission()).toBe(granted);
  });

  test('there is no device token, so registration has nothing to send', async () => {
    expect(await new PushService().getToken()).toBeNull();
    // No Notification global exists in this test, and asking for permission then answers false
    // instead of throwing.
    expect(await new PushService().requestPermission()).toBe(false);
  });
});
