import { useNavigation, useNavigationState, useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { useLeafColors } from '../theme/colors';
import { ICON_BUTTON_TARGET } from '../theme/theme';

// Kept out of the theme's module: sign-in has no app bar, and the toolkit's bar brings its
// whole tree of components into the start.
/**
 * The app bar of every screen: transparent, flat, left-aligned 20 bold title, back when possible;
 * children are its actions.
 */
export function LeafAppBar({ title, children }: { title: string; children?: ReactNode }) {
  const colors = useLeafColors();
  const navigation = useNavigation();
  const route = useRoute();
  // Whether this screen has one below it, watched: the navigator's own canGoBack() answers for the
  // top of the stack, so a screen drawn again beneath another would show an arrow that goes nowhere.
  const hasScreenBelow = useNavigationState(
    (state) => state.routes.findIndex((r) => r.key === route.key) > 0,
  );
  return (
    <Appbar.Header mode="small" elevated={false} style={{ backgroundColor: 'transparent' }}>
      {hasScreenBelow ? (
        // The toolkit's own back action draws its arrow as an unnamed image on the web.
        <Appbar.Action
          icon="arrow-left"
          color={colors.textPrimary}
          style={ICON_BUTTON_TARGET}
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
      ) : null}
      <Appbar.Content
        title={title}
        color={colors.textPrimary}
        titleStyle={{ fontSize: 20, fontWeight: 'bold' }}
      />
      {children}
    </Appbar.Header>
  );
}
