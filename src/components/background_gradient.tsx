import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';

import { useLeafColors } from '../theme/colors';

/** The full-screen vertical gradient behind the sign-in and splash screens; follows a theme blend. */
export function LeafBackground({ children }: { children?: ReactNode }) {
  const colors = useLeafColors();
  return (
    <LinearGradient
      colors={[colors.gradientTop, colors.gradientBottom]}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={styles.fill}
    >
      {children}
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
