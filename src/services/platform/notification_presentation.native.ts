import * as Notifications from 'expo-notifications';

/**
 * Push needs no set-up beyond the platform's default Firebase configuration: notifications that
 * arrive while the app is open are shown as the system shows them.
 */
export function presentNotificationsInForeground(): void {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
}
