/*
 * Keeps one transient message for the whole tree under the host and hands out, through context,
 * the functions that set and clear it. A call to show replaces the current message at once, as
 * there is no queue. The state lives in the host, and its timeout, a dismissal or removeCurrent
 * sets it back to null.
 */
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar, Text } from 'react-native-paper';

import { onFill, useLeafColors } from '../theme/colors';
import { BUTTON_TARGET } from '../theme/theme';

const MAX_LINES = 4;

interface MessageBarAction {
  label: string;
  onPress: () => void;
}

export interface MessageBarOptions {
  text: string;
  /** Shown on the `danger` role; otherwise the theme's message-bar colours. */
  danger?: boolean;
  /**
   * Wins over `danger` for the fill when both are given.
   */
  background?: string;
  /** How long the bar stays; Infinity keeps it until acted on or replaced. */
  durationMs?: number;
  action?: MessageBarAction;
}

export interface MessageBar {
  show(options: MessageBarOptions): void;
  /**
   * Clears whatever is showing, even a message that another caller put up.
   */
  removeCurrent(): void;
}

const DEFAULT_MESSAGE_DURATION_MS = 4000;

const MessageBarContext = createContext<MessageBar | null>(null);

interface Shown extends MessageBarOptions {
  serial: number;
}

/**
 * Counts across all hosts and never resets, so no two messages share a serial.
 */
let serialCounter = 0;

/** The one host of transient message bars; every screen shows its messages through it. */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const colors = useLeafColors();
  const [current, setCurrent] = useState<Shown | null>(null);

  const show = useCallback((options: MessageBarOptions) => {
    serialCounter += 1;
    // The serial becomes the Snackbar's key. Showing the same text twice gives, say, serials 1 and
    // 2, so the second mounts afresh and its full duration starts again.
    setCurrent({ ...options, serial: serialCounter });
  }, []);
  const removeCurrent = useCallback(() => setCurrent(null), []);
  // Stays the same object while messages change, so an effect that depends on the bar does not run
  // again each time one is shown.
  const api = useMemo(() => ({ show, removeCurrent }), [show, removeCurrent]);

  const background = current?.background ?? (current?.danger ? colors.danger : colors.textPrimary);
  // Without a custom fill the theme's text and background colours swap roles; a custom or danger
  // fill gets its text colour from onFill.
  const textColor = current?.danger || current?.background ? onFill(background) : colors.background;

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <Snackbar
        key={current?.serial}
        visible={current !== null}
        onDismiss={() => setCurrent(null)}
        duration={current?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS}
        style={[styles.bar, { backgroundColor: background }]}
        theme={{ colors: { inverseOnSurface: textColor, inversePrimary: textColor } }}
        action={
          current?.action
            ? {
                label: current.action.label,
                textColor,
                contentStyle: BUTTON_TARGET,
                onPress: current.action.onPress,
              }
            : undefined
        }
      >
        {/* A server's text can be of any length; the bar shows the start of it. */}
        <Text numberOfLines={MAX_LINES} style={{ color: textColor }}>
          {current?.text ?? ''}
        </Text>
      </Snackbar>
    </MessageBarContext.Provider>
  );
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (!bar) throw new Error('useMessageBar outside MessageBarHost');
  return bar;
}

const styles = StyleSheet.create({
  bar: { borderRadius: 12 },
});
