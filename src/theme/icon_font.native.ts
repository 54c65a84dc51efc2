// The phone draws the toolkit's icons with the whole font the toolkit itself loads.
import font from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';

export const iconFont: number = font;
