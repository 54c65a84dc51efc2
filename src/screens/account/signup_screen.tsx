import { useNavigation } from '@react-navigation/native';
import { useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';
import { Button, HelperText, Icon, Text, TextInput } from 'react-native-paper';

import { LeafTextField } from '../../components/leaf_text_field';
import { authControllerProvider } from '../../providers/session/auth_controller';
import { useService } from '../../providers/container_context';
import type { ApiException } from '../../services/http/api';
import { onFill, useLeafColors, withAlpha } from '../../theme/colors';
import { BUTTON_TARGET, DECORATIVE, ICON_BUTTON_TARGET, LeafAppBar } from '../../theme/theme';
import { isPlainText } from '../../utils/person_text';
import { useMountedRef } from '../../utils/use_mounted';

const KNOWN_EMAIL = 'That email already has an account. Try signing in instead.';
const TOO_MANY = 'Too many signups from here just now. Try again shortly.';
const BAD_CODE =
  'That invite code did not work. It may have been used or expired -- ask for a new one, or leave the field empty.';

/** The HTTP status an `ApiException` carries, or null for a failure without one. */
function statusOf(failure: unknown): number | null {
  const status = (failure as Partial<ApiException> | null)?.statusCode;
  return typeof status === 'number' ? status : null;
}

/**
 * The message for a failed sign-up. A failure with an HTTP status is read by its status, since a
 * server's own wording replaces the text; only failures without one are read by their words.
 */
export function _friendly(failure: unknown): string {
  const text = String(failure);
  const status = statusOf(failure);
  if (status !== null ? status === 409 : text.includes('409') || text.includes('already exists')) {
    return KNOWN_EMAIL;
  }
  if (status !== null ? status === 429 : text.includes('429')) return TOO_MANY;
  if (text.includes('invite code')) return BAD_CODE;
  return text;
}

export interface SignupErrors {
  name: string | null;
  email: string | null;
  password: string | null;
}

// Pasted text can carry characters nobody sees; in a member list they would reorder the row.
const HIDDEN_CHARACTERS = 'Remove the hidden control or text-direction characters';

export function validateSignup(name: string, email: string, password: string): SignupErrors {
  const address = email.trim();
  return {
    name:
      name.trim() === '' ? 'Enter your name' : isPlainText(name.trim()) ? null : HIDDEN_CHARACTERS,
    email:
      address === ''
        ? 'Enter your email'
        : !isPlainText(address)
          ? HIDDEN_CHARACTERS
          : address.includes('@') && address.includes('.')
            ? null
            : 'That does not look like an email address',
    password:
      password.length < 8
        ? 'At least 8 characters'
        : password.trim() === ''
          ? 'Use at least one character that is not a space'
          : null,
  };
}

/** Creates an account; with an invite code the newcomer joins that team instead of a new one. */
export function SignupScreen() {
  const colors = useLeafColors();
  const navigation = useNavigation();
  const auth = useService(authControllerProvider);
  const mounted = useMountedRef();

  const [name, setName] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [code, setCode] = useState('');
  const [errors, setErrors] = useState<SignupErrors>({ name: null, email: null, password: null });
  const [busy, setBusy] = useState(false);
  const [obscure, setObscure] = useState(true);
  const [error, setError] = useState<string | null>(null);

  const _submit = async () => {
    if (busy) return;
    const found = validateSignup(name, email, password);
    setErrors(found);
    if (found.name || found.email || found.password) return;
    setBusy(true);
    setError(null);
    const trimmedCode = code.trim();
    try {
      await auth.signup(
        email.trim(),
        name.trim(),
        trimmedCode === '' ? null : trimmedCode,
        password,
      );
      // Signed in: the gate beneath already shows the rooms, so this form goes, password and all.
      if (mounted.current) navigation.goBack();
      return;
    } catch (failure) {
      if (mounted.current) setError(_friendly(failure));
    }
    if (mounted.current) setBusy(false);
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <LeafAppBar title="Create account" />
      <KeyboardAvoidingView
        style={styles.screen}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.form}>
            <LeafTextField
              label="Your name"
              value={name}
              onChangeText={setName}
              autoCapitalize="words"
              autoComplete="name"
              left={
                <TextInput.Icon icon="account-outline" color={colors.textFaint} {...DECORATIVE} />
              }
              errorText={errors.name}
            />
            <LeafTextField
              label="Email"
              value={email}
              onChangeText={setEmail}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              left={<TextInput.Icon icon="at" color={colors.textFaint} {...DECORATIVE} />}
              errorText={errors.email}
            />
            <LeafTextField
              label="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="new-password"
              left={<TextInput.Icon icon="lock-outline" color={colors.textFaint} {...DECORATIVE} />}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                  color={colors.textMuted}
                  accessibilityLabel={obscure ? 'Show password' : 'Hide password'}
                  style={ICON_BUTTON_TARGET}
                  onPress={() => setObscure((value) => !value)}
                />
              }
              errorText={errors.password}
            />
            <View>
              <LeafTextField
                label="Invite code (optional)"
                value={code}
                onChangeText={setCode}
                autoCapitalize="characters"
                autoCorrect={false}
                spellCheck={false}
                autoComplete="off"
                left={
                  <TextInput.Icon icon="key-variant" color={colors.textFaint} {...DECORATIVE} />
                }
              />
              <HelperText
                type="info"
                numberOfLines={2}
                style={[styles.codeHelp, { color: colors.textMuted }]}
              >
                From someone already using Quillmere. Leave it empty to start your own farm.
              </HelperText>
            </View>

            {error !== null ? (
              <View
                accessibilityRole="alert"
                style={[
                  styles.errorBox,
                  { backgroundColor: withAlpha(colors.danger, 0.12), borderColor: colors.danger },
                ]}
              >
                <Icon source="alert-circle-outline" size={18} color={colors.danger} />
                <Text style={[styles.errorText, { color: colors.danger }]}>{error}</Text>
              </View>
            ) : null}

            <Button
              mode="contained"
              disabled={busy}
              onPress={() => void _submit()}
              accessibilityLabel="CREATE ACCOUNT"
              buttonColor={colors.accent}
              textColor={onFill(colors.accent)}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.buttonLabel}
            >
              {busy ? (
                <ActivityIndicator
                  size={20}
                  color={onFill(colors.accent)}
                  accessibilityLabel="Creating account"
                />
              ) : (
                'CREATE ACCOUNT'
              )}
            </Button>
            <Button
              contentStyle={BUTTON_TARGET}
              mode="text"
              disabled={busy}
              textColor={colors.accentStrong}
              onPress={() => navigation.goBack()}
            >
              I already have an account
            </Button>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', paddingVertical: 16 },
  form: { width: '100%', maxWidth: 420 + 48, paddingHorizontal: 24, gap: 12 },
  codeHelp: { paddingHorizontal: 4 },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    borderWidth: 1,
    borderRadius: 10,
  },
  errorText: { flex: 1 },
  button: { borderRadius: 12, marginTop: 4 },
  buttonContent: { paddingVertical: 8 },
  buttonLabel: { fontWeight: '700' },
});
