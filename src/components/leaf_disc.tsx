import { useId } from 'react';
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useLeafColors } from '../theme/colors';

/**
 * The disc behind the leaf of the brand mark and of a room's badge: `accentStrong` at the centre
 * fading to `edgeColor`. It fills its parent, which places the leaf on top.
 */
export function LeafDisc({ size, edgeColor }: { size: number; edgeColor: string }) {
  const colors = useLeafColors();
  // Gradient ids are document-wide on the web, so each disc needs its own.
  const gradientId = `leaf-disc-${useId().replace(/[^A-Za-z0-9_-]/g, '')}`;
  const radius = size / 2;
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={colors.accentStrong} />
          <Stop offset="1" stopColor={edgeColor} />
        </RadialGradient>
      </Defs>
      <Circle cx={radius} cy={radius} r={radius} fill={`url(#${gradientId})`} />
    </Svg>
  );
}
