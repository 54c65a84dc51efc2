import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

// Class names for plain elements drawn by react-dom, in the browser build only: a long list's row
// drawn as <div>s skips React Native Web's host components (style resolution, prop checks and
// responder hooks each time a row changes), yet looks as a View or a Text would.

type Created = ViewStyle | TextStyle;
// React Native Web's StyleSheet, called, gives the class names of created styles.
const resolve = StyleSheet as unknown as (styles: readonly Created[]) => [string?, object?];

// What React Native Web's View and Text set on every element, so the classes alone draw the same
// (properties of the browser alone, outside the platform's style types).
const base = StyleSheet.create({
  box: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    borderWidth: 0,
    borderStyle: 'solid',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    minHeight: 0,
    minWidth: 0,
    position: 'relative',
    zIndex: 0,
  },
  text: {
    borderWidth: 0,
    borderStyle: 'solid',
    boxSizing: 'border-box',
    display: 'inline',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    whiteSpace: 'pre-wrap',
    overflowWrap: 'break-word',
  },
  // numberOfLines={1}
  oneLine: {
    maxWidth: '100%',
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    overflowWrap: 'normal',
  },
} as unknown as Record<string, Created>);

function classOf(styles: readonly Created[]): string {
  const [className, inline] = resolve(styles);
  // Only styles made by StyleSheet.create have classes; anything else would be dropped unseen.
  if (__DEV__ && inline != null && Object.keys(inline).length > 0) {
    throw new Error(`web_classes: style without a class: ${JSON.stringify(inline)}`);
  }
  return className ?? '';
}

/** The classes of a <div> drawn as a View with these created styles. */
export const boxClass = (...styles: Created[]) => classOf([base.box, ...styles]);

/** The classes of a <div dir="auto"> drawn as a Text with these created styles. */
export const textClass = (...styles: Created[]) => classOf([base.text, ...styles]);

/** The classes of a <div dir="auto"> drawn as a one-line Text with these created styles. */
export const lineClass = (...styles: Created[]) => classOf([base.text, base.oneLine, ...styles]);
