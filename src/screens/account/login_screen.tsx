import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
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
} from 'react-native';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';

import { LeafBackground } from '../../components/background_gradient';
import { LeafLogo } from '../../components/leaf_logo';
import { useIsLeaving } from '../../components/cross_fade';
import { LeafTextField } from '../../components/leaf_text_field';
import { useMessageBar } from '../../components/message_bar';
import { authControllerProvider, sessionUser } from '../../providers/session/auth_controller';
import {
  apiProvider,
  autoUnlockAttemptedProvider,
  biometricLockEnabledProvider,
  biometricServiceProvider,
  sessionUnlockedProvider,
} from '../../providers/cells';
import { useContainer, useService } from '../../providers/container_context';
import { readService } from '../../providers/container';
import { ApiException } from '../../services/http/api';
import { websiteUrl } from '../../services/http/api_config';
import { useLeafColors } from '../../theme/colors';
import { recoveryErrorMessage } from '../../utils/account_recovery';
import { useMountedRef } from '../../utils/use_mounted';

const UNREACHABLE = "Can't reach the server -- check your connection.";
const FLASH_MS = 3000;

export function validateEmail(text: string): string | null {
  return text.includes('@') ? null : 'Enter a valid email';
}

function validatePassword(text: string): string | null {
  return text.length > 0 ? null : 'Enter your password';
}

function resetResultText(delivery: 'email' | 'manual'): string {
  return delivery === 'email'
    ? 'If that address has an account, a reset link is on its way. Check your spam folder too.'
    : `Password reset by email is not switched on yet. Get in touch through the Contact page (${websiteUrl}/about.html) and we will reset it for you.`;
}

export function LoginScreen() {
  const colors = useLeafColors();
  const container = useContainer();
  const store = useStore();
  const auth = useService(authControllerProvider);
  const messageBar = useMessageBar();
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email: string | null; password: string | null }>({
    email: null,
    password: null,
  });
  const [signingIn, setSigningIn] = useState(false);
  const busy = useRef(false);
  const isLeaving = useIsLeaving();
  const leaving = useRef(isLeaving);
  useEffect(() => {
    leaving.current = isLeaving;
  }, [isLeaving]);
  const [unlocking, setUnlocking] = useState(false);
  // The address the forgotten-password dialog opens with, while it is open.
  const [forgotDialog, setForgotDialog] = useState<string | null>(null);
  const [result, setResult] = useState<{ title: string; text: string } | null>(null);
  const passwordRef = useRef<NativeTextInput>(null);

  const [entrance] = useState(() => new Animated.Value(0));
  const [formHeight, setFormHeight] = useState(0);
  useEffect(() => {
    Animated.timing(entrance, {
      toValue: 1,
      duration: 600,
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

  const canUnlock = () =>
    sessionUser(auth.state) !== null &&
    store.get(biometricLockEnabledProvider) &&
    !store.get(sessionUnlockedProvider);

  const unlock = async (automatic = false) => {
    if (leaving.current) return;
    if (!canUnlock()) {
      if (!automatic) {
        flashMessage(
          sessionUser(auth.state) === null
            ? 'Log in with your password once first -- fingerprint/PIN then unlocks that same session next time.'
            : 'Turn on Quick Unlock in Settings first to use fingerprint/PIN here.',
        );
      }
      return;
    }
    setUnlocking(true);
    const passed = await readService(container, biometricServiceProvider).authenticate(
      'Unlock Quillmere',
    );
    if (!mounted.current) return;
    if (passed) {
      store.set(sessionUnlockedProvider, true);
    } else if (!automatic) {
      flashMessage("Couldn't verify -- try again.", colors.danger);
    }
    if (mounted.current) setUnlocking(false);
  };

  useEffect(() => {
    // Once per run of the app, the first frame of this screen offers quick unlock by itself.
    const frame = requestAnimationFrame(() => {
      if (!mounted.current || store.get(autoUnlockAttemptedProvider)) return;
      store.set(autoUnlockAttemptedProvider, true);
      if (canUnlock()) void unlock(true);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async () => {
    // A ref, since a second Enter can come before the re-render; and a screen that is fading out
    // after a sign-in takes no more input.
    if (busy.current || leaving.current) return;
    const nextErrors = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(nextErrors);
    if (nextErrors.email || nextErrors.password) return;
    busy.current = true;
    setSigningIn(true);
    try {
      await auth.login(email.trim(), password);
      return; // signed in: this screen is on its way out and stays busy
    } catch (error) {
      if (mounted.current) {
        messageBar.removeCurrent();
        if (error instanceof ApiException && error.noResponse) {
          messageBar.show({ text: UNREACHABLE, danger: true });
        } else {
          messageBar.show({ text: String(error), danger: true });
        }
      }
    } finally {
      busy.current = false;
    }
    if (mounted.current) setSigningIn(false);
  };

  const forgotPassword = () => {
    if (!leaving.current) setForgotDialog(email);
  };

  // The dialog stays open, its button busy, until the server has answered.
  const sendResetLink = async (address: string) => {
    let outcome: { title: string; text: string };
    try {
      const delivery = await readService(container, apiProvider).forgotPassword(address);
      outcome = { title: 'Reset password', text: resetResultText(delivery) };
    } catch (error) {
      outcome = { title: "Couldn't send the request", text: recoveryErrorMessage(error) };
    }
    if (!mounted.current) return;
    setForgotDialog(null);
    setResult(outcome);
  };

  return (
    <LeafBackground>
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <Animated.View
            style={[styles.form, { opacity: fade, transform: [{ translateY: slide }] }]}
            onLayout={(e) => setFormHeight(e.nativeEvent.layout.height)}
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
              left={<TextInput.Icon icon="at" color={colors.textFaint} />}
              errorText={errors.email}
              style={styles.field}
            />
            <LeafTextField
              ref={passwordRef}
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="password"
              returnKeyType="go"
              onSubmitEditing={() => void submit()}
              left={<TextInput.Icon icon="lock-outline" color={colors.textFaint} />}
              errorText={errors.password}
              style={styles.field}
            />
            <View style={styles.forgotRow}>
              <Button
                mode="text"
                disabled={signingIn}
                textColor={colors.accentStrong}
                onPress={() => void forgotPassword()}
              >
                Forgot password?
              </Button>
            </View>
            <Button
              mode="contained"
              disabled={signingIn}
              onPress={() => void submit()}
              accessibilityLabel="LOG IN"
              style={styles.button}
              contentStyle={styles.buttonContent}
              buttonColor={colors.accent}
              textColor="#FFFFFF"
              labelStyle={styles.buttonLabel}
            >
              {signingIn ? (
                <ActivityIndicator size={20} color="#FFFFFF" accessibilityLabel="Signing in" />
              ) : (
                'LOG IN'
              )}
            </Button>

            <View style={styles.orRow}>
              <View style={[styles.line, { backgroundColor: colors.border }]} />
              <Text style={[styles.or, { color: colors.textFaint }]}>OR</Text>
              <View style={[styles.line, { backgroundColor: colors.border }]} />
            </View>

            <Button
              mode="outlined"
              icon={unlocking ? undefined : 'fingerprint'}
              disabled={unlocking}
              onPress={() => void unlock()}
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
          </Animated.View>
        </ScrollView>
      </KeyboardAvoidingView>

      {forgotDialog !== null ? (
        <_ForgotPasswordDialog
          initial={forgotDialog}
          onSend={sendResetLink}
          onCancel={() => setForgotDialog(null)}
        />
      ) : null}
      <Portal>
        <Dialog
          visible={result !== null}
          onDismiss={() => setResult(null)}
          style={{ backgroundColor: colors.surface, borderRadius: 20 }}
        >
          <Dialog.Title style={{ color: colors.textPrimary }}>{result?.title}</Dialog.Title>
          <Dialog.Content>
            <Text style={{ color: colors.textMuted }}>{result?.text}</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button textColor={colors.accentStrong} onPress={() => setResult(null)}>
              OK
            </Button>
          </Dialog.Actions>
        </Dialog>
      </Portal>
    </LeafBackground>
  );
}

const _ForgotPasswordDialog = function ForgotPasswordDialog({
  initial,
  onSend,
  onCancel,
}: {
  initial: string;
  onSend: (address: string) => Promise<void>;
  onCancel: () => void;
}) {
  const colors = useLeafColors();
  const [text, setText] = useState(initial);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);

  const send = () => {
    if (sending) return;
    const address = text.trim();
    const invalid = validateEmail(address);
    if (invalid) {
      setError(invalid);
      return;
    }
    setSending(true);
    void onSend(address);
  };

  return (
    <Portal>
      <Dialog
        visible
        onDismiss={sending ? undefined : onCancel}
        style={{ backgroundColor: colors.surface, borderRadius: 20 }}
      >
        <Dialog.Title style={{ color: colors.textPrimary }}>Forgot password?</Dialog.Title>
        <Dialog.Content style={styles.dialogContent}>
          <Text style={{ color: colors.textMuted }}>
            Enter the email address you signed up with.
          </Text>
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
        </Dialog.Content>
        <Dialog.Actions>
          <Button textColor={colors.textMuted} onPress={onCancel} disabled={sending}>
            Cancel
          </Button>
          <Button
            textColor={colors.accentStrong}
            onPress={send}
            loading={sending}
            disabled={sending}
          >
            Send link
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
};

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
  buttonLabel: { fontWeight: '700' },
  orRow: { flexDirection: 'row', alignItems: 'center', marginVertical: 20 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { fontSize: 12, marginHorizontal: 12 },
  verifying: { flexDirection: 'row', alignItems: 'center' },
  dialogContent: { gap: 12 },
});
