import { useEffect } from 'react';

import { useWaitingAppUpdate } from '../providers/app_updates';
import { useMessageBar } from './message_bar';

/** Offers a waiting new version of the app in the message bar until the user reloads into it. */
export function NewVersionNotice() {
  const apply = useWaitingAppUpdate();
  const messageBar = useMessageBar();
  useEffect(() => {
    if (!apply) return;
    messageBar.show({
      text: 'A new version is ready',
      durationMs: Infinity,
      action: { label: 'RELOAD', onPress: apply },
    });
  }, [apply, messageBar]);
  return null;
}
