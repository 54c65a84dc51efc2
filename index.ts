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
  // the browser between components instead of holding the page in one long task. The app's own
  // modules start in a task after the one that ran the start script, not inside it.
  setTimeout(() => {
    void storedStateRead(container).then(() => startTransition(() => registerRootComponent(root)));
  }, 0);
} else {
  // Android asks for the root component as soon as the bundle has run.
  registerRootComponent(root);
}
