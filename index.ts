import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { LeafnestApp } from './src/main';
import { createContainer } from './src/providers/container';
import { presentNotificationsInForeground } from './src/services/platform/notification_presentation';

presentNotificationsInForeground();

const container = createContainer();
registerRootComponent(() => createElement(LeafnestApp, { container }));
