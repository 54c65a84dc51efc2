import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useStore } from 'jotai';
import { memo, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Easing,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
  type ViewStyle,
} from 'react-native';
import { Button, Dialog, Text, TextInput } from 'react-native-paper';

import { LeafBackground } from '../../components/background_gradient';
import { Banner } from '../../components/banner';
import { BusyButton, useBusyGuard } from '../../components/busy_button';
import { useIsLeaving } from '../../components/cross_fade';
import { LeafDialog } from '../../components/leaf_dialog';
import { LeafLogo } from '../../components/leaf_logo';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { usePasswordReveal } from '../../components/password_reveal';
import { takeHandover } from '../../first_page/handover';
import type { RootStackParamList } from '../../navigation';
import { autoUnlockAttemptedProvider } from '../../providers/cells';
import { useService } from '../../providers/container_context';
import { isUnreachable, recoveryErrorMessage, signInErrorMessage } from '../../providers/failures';
import { useForgotPassword } from '../../providers/queries/account';
import { useSignIn } from '../../providers/session/auth_controller';
import { sessionActionsProvider, useUnlock } from '../../providers/session/session_actions';
import { resetResultText } from '../../providers/website';
import type { Delivery } from '../../services/http/api';
import { useLeafColors } from '../../theme/colors';
import { BUTTON_TARGET, DECORATIVE } from '../../theme/theme';
import { useMountedRef } from '../../utils/use_mounted';
import { validateEmail, validatePassword } from './sign_in_checks';

const FLASH_MS = 3000;
const ENTRANCE_MS = 600;
// On the web the entrance is a CSS animation the compositor runs: driven from script, each of
// its frames would be a React render of the form while the app is still starting.
const CSS_ENTRANCE = Platform.OS === 'web';
// The fields carry their names; the icons beside them are drawn as buttons by the toolkit, so
// they are taken out of the tab order and hidden from assistive technology.

// Memoised: the gate above draws again when it names its address, which changes nothing here.
export const LoginScreen = memo(function LoginScreen() {
  const colors = useLeafColors();
  const store = useStore();
  const actions = useService(sessionActionsProvider);
  const signIn = useSignIn();
  const quickUnlock = useUnlock();
  const messageBar = useMessageBar();
  const mounted = useMountedRef();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const connectLocally = () => navigation.push('LocalConnect');

  // On the web the page may have drawn this form before the app loaded, and taken input.
  const [handover] = useState(takeHandover);
  const [email, setEmail] = useState(handover?.email ?? '');
  const [password, setPassword] = useState(handover?.password ?? '');
  const cssEntrance = CSS_ENTRANCE && handover === null;
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>(
    () => handover?.errors ?? { email: null, password: null },
  );
  const signingIn = signIn.isPending;
  const unlocking = quickUnlock.isPending;
  const guard = useBusyGuard();
  // A screen fading out after a sign-in takes no more input.
  const isLeaving = useIsLeaving();
  const leaving = useRef(isLeaving);
  useEffect(() => {
    leaving.current = isLeaving;
  }, [isLeaving]);
  // The address the forgotten-password dialog opens with, while it is open.
  const [forgotDialog, setForgotDialog] = useState<string | null>(null);
  const [result, setResult] = useState<{ title: string; text: string } | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);
  const reveal = usePasswordReveal();

  const [entrance] = useState(() => new Animated.Value(0));
  const [formHeight, setFormHeight] = useState(0);
  useEffect(() => {
    if (CSS_ENTRANCE) return;
    Animated.timing(entrance, {
      toValue: 1,
      duration: ENTRANCE_MS,
      easing: Easing.linear,
      // Interpolations below carry their own easing, which the native driver cannot run.
      useNativeDriver: false,
    }).start();
  }, [entrance]);
  const fade = entrance.interpolate({
    inputRange: [0, 1],
    outputRange: [0, 1],
    easing: Easing.out(Easing.quad),
  });
  const slide = entrance.interpolate({
    inputRange: [0, 1],
    outputRange: [formHeight * 0.06, 0],
    easing: Easing.out(Easing.cubic),
  });

  const flashMessage = (text: string, background?: string) => {
    messageBar.removeCurrent();
    messageBar.show({ text, background, durationMs: FLASH_MS });
  };

  const unlock = (automatic = false) => {
    if (leaving.current) return;
    const blocker = actions.unlockBlocker();
    if (blocker !== null) {
      if (!automatic) {
        flashMessage(
          blocker === 'needsPassword'
            ? 'Log in with your password once first -- fingerprint/PIN then unlocks that same session next time.'
            : 'Turn on Quick Unlock in Settings first to use fingerprint/PIN here.',
        );
      }
      return;
    }
    quickUnlock.mutate(undefined, {
      onSuccess: (passed) => {
        if (!passed && !automatic) flashMessage("Couldn't verify -- try again.", colors.danger);
      },
    });
  };

  useEffect(() => {
    // Once per run of the app, the first frame of this screen offers quick unlock by itself.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || store.get(autoUnlockAttemptedProvider)) return;
      store.set(autoUnlockAttemptedProvider, true);
      // A form handed over from the page was this run's first, and is already in use.
      if (handover !== null) return;
      if (actions.unlockBlocker() === null) unlock(true);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = () => {
    if (leaving.current || !guard.take()) return;
    const nextErrors = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(nextErrors);
    if (nextErrors.email || nextErrors.password) {
      guard.release();
      return;
    }
    // The last try's answer no longer holds once a new one is under way.
    messageBar.removeCurrent();
    signIn.mutate(
      { email: email.trim(), password },
      {
        // Signed in, the screen is on its way out and stays busy.
        onError: (error) => {
          guard.release();
          messageBar.removeCurrent();
          // With the service out of reach the bar stays until acted on: local mode is the way on.
          messageBar.show({
            text: signInErrorMessage(error),
            danger: true,
            ...(isUnreachable(error)
              ? {
                  durationMs: Infinity,
                  action: { label: 'CONNECT LOCALLY', onPress: connectLocally },
                }
              : {}),
          });
        },
      },
    );
  };

  const forgotPassword = () => {
    if (leaving.current) return;
    // A message about the form would lie unreachable under the dialog's backdrop.
    messageBar.removeCurrent();
    setForgotDialog(email);
  };

  // What the user asked of the page's form, carried out as a press here would be: once the
  // navigator above has taken the address (its own effects run after this screen's), so that a
  // screen opened from here gets an address of its own.
  useEffect(() => {
    const action = handover?.action ?? null;
    if (action === null) return;
    const frame = requestAnimationFrame(() => {
      if (action === 'submit') submit();
      else if (action === 'forgot') forgotPassword();
      else if (action === 'unlock') unlock();
      else if (action === 'signup') navigation.push('Signup');
      else connectLocally();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const resetLinkSent = (delivery: Delivery) => {
    setForgotDialog(null);
    setResult({ title: 'Reset password', text: resetResultText(delivery) });
  };

  return (
    <LeafBackground>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Animated.View
            style={[
              styles.form,
              CSS_ENTRANCE
                ? cssEntrance && entranceStyles.css
                : { opacity: fade, transform: [{ translateY: slide }] },
            ]}
            onLayout={CSS_ENTRANCE ? undefined : (e) => setFormHeight(e.nativeEvent.layout.height)}
          >
            <View style={styles.logo}>
              <LeafLogo size={88} animate />
            </View>
            <Text style={[styles.wordmark, { color: colors.textPrimary }]}>QUILLMERE</Text>
            <Text style={[styles.tagline, { color: colors.textMuted }]}>
              Monitor & control your grow room
            </Text>

            <LeafTextField
              label="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              left={<TextInput.Icon icon="at" color={colors.textFaint} {...DECORATIVE} />}
              errorText={errors.email}
              style={styles.field}
            />
            <LeafTextField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={reveal.obscure}
              autoCapitalize="none"
              autoComplete="current-password"
              returnKeyType="go"
              onSubmitEditing={submit}
              left={<TextInput.Icon icon="lock-outline" color={colors.textFaint} {...DECORATIVE} />}
              right={reveal.toggle}
              errorText={errors.password}
              style={styles.field}
            />
            <View style={styles.forgotRow}>
              <Button
                contentStyle={BUTTON_TARGET}
                mode="text"
                disabled={signingIn}
                textColor={colors.accentStrong}
                onPress={() => void forgotPassword()}
              >
                Forgot password?
              </Button>
            </View>
            <BusyButton label="LOG IN" busyLabel="Signing in" busy={signingIn} onPress={submit} />

            <View style={styles.orRow}>
              <View style={[styles.line, { backgroundColor: colors.border }]} />
              <Text style={[styles.or, { color: colors.textFaint }]}>OR</Text>
              <View style={[styles.line, { backgroundColor: colors.border }]} />
            </View>

            <Button
              mode="outlined"
              icon={unlocking ? undefined : 'fingerprint'}
              disabled={unlocking}
              onPress={() => unlock()}
              style={[styles.button, { borderColor: colors.border }]}
              contentStyle={styles.buttonContent}
              textColor={colors.accentStrong}
            >
              {unlocking ? (
                <View style={styles.verifying}>
                  <ActivityIndicator size={18} color={colors.accentStrong} />
                  <Text style={{ color: colors.accentStrong }}> Verifying…</Text>
                </View>
              ) : (
                'Login with fingerprint / PIN'
              )}
            </Button>

            <View style={styles.signupRow}>
              <Text style={[styles.newHere, { color: colors.textMuted }]}>New here?</Text>
              <Button
                contentStyle={BUTTON_TARGET}
                mode="text"
                textColor={colors.accentStrong}
                onPress={() => navigation.push('Signup')}
              >
                Create an account
              </Button>
            </View>
            <Button
              contentStyle={BUTTON_TARGET}
              mode="text"
              icon="access-point"
              textColor={colors.textMuted}
              onPress={connectLocally}
              style={styles.local}
            >
              Can&apos;t log in? Connect locally instead
            </Button>
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>

      {forgotDialog !== null ? (
        <_ForgotPasswordDialog
          initial={forgotDialog}
          onSent={resetLinkSent}
          onCancel={() => setForgotDialog(null)}
        />
      ) : null}
      {result !== null ? (
        <LeafDialog title={result.title} onDismiss={() => setResult(null)}>
          <Dialog.Content>
            <Text style={{ color: colors.textMuted }}>{result.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button
              contentStyle={BUTTON_TARGET}
              textColor={colors.accentStrong}
              onPress={() => setResult(null)}
            >
              OK
            </Button>
          </Dialog.Actions>
        </LeafDialog>
      ) : null}
    </LeafBackground>
  );
});

/**
 * Asks for a reset link and stays open, its button busy, until the server has answered. A refusal
 * is shown inside the dialog, which is modal: the app's message bar would lie under its backdrop.
 */
const _ForgotPasswordDialog = function ForgotPasswordDialog({
  initial,
  onSent,
  onCancel,
}: {
  initial: string;
  onSent: (delivery: Delivery) => void;
  onCancel: () => void;
}) {
  const colors = useLeafColors();
  const { mutate: forgot, isPending } = useForgotPassword();
  const guard = useBusyGuard();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const sending = isPending;

  const send = () => {
    const address = text.trim();
    const invalid = validateEmail(address);
    if (invalid) {
      setError(invalid);
      return;
    }
    if (!guard.take()) return;
    setError(null);
    setFailure(null);
    forgot(address, {
      onSuccess: onSent,
      onError: (reason) => {
        guard.release();
        setFailure(`Couldn't send the request. ${recoveryErrorMessage(reason)}`);
      },
    });
  };

  return (
    <LeafDialog title="Forgot password?" onDismiss={sending ? undefined : onCancel}>
      <Dialog.Content style={styles.dialogContent}>
        <Text style={{ color: colors.textMuted }}>Enter the email address you signed up with.</Text>
        <LeafTextField
          label="Email"
          value={text}
          onChangeText={setText}
          keyboardType="email-address"
          autoCapitalize="none"
          autoFocus
          onSubmitEditing={send}
          errorText={error}
          style={{ backgroundColor: colors.surface }}
        />
        {failure !== null ? <Banner tone="danger" text={failure} /> : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          contentStyle={BUTTON_TARGET}
          textColor={colors.textMuted}
          onPress={onCancel}
          disabled={sending}
        >
          Cancel
        </Button>
        <Button
          contentStyle={BUTTON_TARGET}
          textColor={colors.accentStrong}
          onPress={send}
          loading={sending}
          disabled={sending}
        >
          Send link
        </Button>
      </Dialog.Actions>
    </LeafDialog>
  );
};

// The script-driven entrance's rise (6 % of the form's own height, which a percentage
// translation is) eased out cubic, without its fade: the browser does not count text drawn
// transparent as the page's largest paint, so a fade-in would put that paint after the whole
// entrance. Web-only style keys.
const entranceStyles = StyleSheet.create({
  css: {
    animationKeyframes: [
      { '0%': { transform: 'translateY(6%)' }, '100%': { transform: 'translateY(0)' } },
    ],
    animationDuration: `${ENTRANCE_MS}ms`,
    animationTimingFunction: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
    animationFillMode: 'both',
  } as ViewStyle,
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 32 },
  form: { width: '100%', maxWidth: 480 + 56, paddingHorizontal: 28 },
  logo: { alignItems: 'center', marginBottom: 20 },
  wordmark: {
    fontSize: 28,
    lineHeight: 34,
    fontWeight: '700',
    letterSpacing: 3,
    textAlign: 'center',
  },
  tagline: { textAlign: 'center', marginTop: 6, marginBottom: 28 },
  field: { marginBottom: 12 },
  forgotRow: { alignItems: 'flex-end', marginBottom: 8 },
  button: { borderRadius: 12 },
  buttonContent: { paddingVertical: 8 },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { fontSize: 12, marginHorizontal: 12 },
  verifying: { flexDirection: 'row', alignItems: 'center' },
  local: { marginTop: 12, alignSelf: 'center' },
  dialogContent: { gap: 12 },
  signupRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 16,
  },
  newHere: { fontSize: 13 },
});
