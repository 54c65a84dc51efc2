import { registerRootComponent } from 'expo';
import { createElement, startTransition } from 'react';
import { Platform } from 'react-native';

import { LeafnestApp, storedStateRead } from './src/main';
import { createContainer } from './src/providers/container';
import { presentNotificationsInForeground } from './src/services/platform/notification_presentation';

presentNotificationsInForeground();

const container = createContainer();
const root = () => createElement(LeafnestApp, { container });
if (Platform.OS === 'web') {
  // The first render waits for the stored session, and runs as a transition so React yields to
  // the browser between components instead of holding the page in one long task.
  void storedStateRead(container).then(() => startTransition(() => registerRootComponent(root)));
} else {
  // Android asks for the root component as soon as the bundle has run.
  registerRootComponent(root);
}
