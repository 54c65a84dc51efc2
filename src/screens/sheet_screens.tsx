import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import type { ComponentType } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { CommandHistoryScreen as CommandHistory } from './records/command_history_screen';
import { HomeShell as Shell } from './rooms/home_shell';
import { TeamScreen as Team } from './team/team_screen';

// The screens that open bottom sheets, each inside its own sheet host. They are loaded together
// (one script on the web), so the sheet library with its animation and gesture libraries arrives
// with the first of them instead of with the start; a script shared by two lazily loaded screens
// would be loaded at the start.
function withSheetHost<P extends object>(Screen: ComponentType<P>): ComponentType<P> {
  return function SheetHost(props: P) {
    return (
      <GestureHandlerRootView style={{ flex: 1 }}>
        <BottomSheetModalProvider>
          <Screen {...props} />
        </BottomSheetModalProvider>
      </GestureHandlerRootView>
    );
  };
}

export const HomeShell = withSheetHost(Shell);
export const TeamScreen = withSheetHost(Team);
export const CommandHistoryScreen = withSheetHost(CommandHistory);
