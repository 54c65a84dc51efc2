import { BiometricService } from './biometric_service';
import { PushService } from './push_service';

const globals = globalThis as Record<string, unknown>;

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
        throw new Error('SecurityError');
      },
      false,
    ],
  ])('support with %s', async (_name, available, supported) => {
    globals.PublicKeyCredential = { isUserVerifyingPlatformAuthenticatorAvailable: available };
    expect(await new BiometricService().isSupported()).toBe(supported);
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
    expect(await new PushService().requestPermission()).toBe(false);
  });
});
