import type { PushMessaging } from './push_service.types';

/** Browsers grant notification permission but issue no FCM device token. */
export class PushService implements PushMessaging {
  async getToken(): Promise<string | null> {
    return null;
  }

  async deleteToken(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    return (await Notification.requestPermission()) === 'granted';
  }
}
