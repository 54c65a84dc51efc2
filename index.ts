import { registerRootComponent } from 'expo';
import * as Notifications from 'expo-notifications';
import { createElement } from 'react';

import { LeafnestApp } from './src/main';
import { createContainer } from './src/providers/container';

// Push needs no set-up beyond the platform's default Firebase configuration: notifications that
// arrive while the app is open are shown as the system shows them.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

const container = createContainer();
registerRootComponent(() => createElement(LeafnestApp, { container }));
