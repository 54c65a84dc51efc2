/*
 * Wraps expo-notifications for push: reading the device token, giving it up and asking for
 * permission. Only reading the token swallows errors; failures of the other two reach the caller.
 */
import * as Notifications from 'expo-notifications';

import type { PushMessaging } from './push_service.types';

/** Firebase Cloud Messaging through expo-notifications; the device token is the FCM token. */
export class PushService implements PushMessaging {
  async getToken(): Promise<string | null> {
    try {
      const token = await Notifications.getDevicePushTokenAsync();
      // A missing, non-text or empty token becomes null, so callers have a single "no token" case.
      return typeof token.data === 'string' && token.data.length > 0 ? token.data : null;
    } catch {
      return null;
    }
  }

  deleteToken(): Promise<void> {
    return Notifications.unregisterForNotificationsAsync();
  }

  async requestPermission(): Promise<boolean> {
    const result = await Notifications.requestPermissionsAsync();
    return result.granted || result.status === 'granted';
  }
}
