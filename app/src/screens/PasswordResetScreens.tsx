// "Lupa Password?": the address to send a one-time link to; and the page that link opens, which
// sets a new password (the registration's rules) and signs every session out.
import React, { useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import * as account from '../core/accountApi';
import { FIELD_MESSAGES, MIN_PASSWORD } from '../core/accountRules';
import { errorText } from '../core/apiClient';
import { forgetLinkSecret, linkSecret } from '../core/linkSecrets';
import { useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { Note } from '../widgets/accountPage';
import { busyButton, formField, passwordEye } from '../widgets/formFields';
import { PageAppBar } from '../widgets/PageAppBar';
import { useSnackbar } from '../widgets/snackbar';

/**
 * The form stays on screen after a successful send, with the service's message shown below it, so
 * the link can be asked for again without leaving the page. Validation and request failures share
 * the one `error` text above the button.
 */
export function ForgotPasswordScreen() {
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [sent, setSent] = useState('');
  const [error, setError] = useState('');
  // Read after every await below: the user may leave while the request is under way, and the state
  // of a page that is gone must not be set.
  const mounted = useMounted();

  // Called by the keyboard's submit key as well as by the button, so the check for a blank address
  // lives here and covers both.
  const _send = async () => {
    Keyboard.dismiss();
    if (email.trim() === '') {
      setError(FIELD_MESSAGES.emailMissing);
      return;
    }
    setBusy(true);
    setError('');
    try {
      const message = await account.requestPasswordReset(email.trim());
      if (mounted.current) setSent(message);
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <PageAppBar title="Lupa Password" back />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text style={styles.lead}>
          Masukkan email akun Anda. Kami akan mengirim tautan untuk membuat password baru.
        </Text>
        {formField({
          value: email,
          onChangeText: (t) => {
            // An error speaks of the address as it was when sent, so the first change to the text
            // takes it away.
            setEmail(t);
            setError('');
          },
          hint: 'Email',
          icon: 'email-outline',
          keyboardType: 'email-address',
          autoComplete: 'email',
          // `void` drops the promise on purpose. _send catches the request's failure itself, so no
          // rejection is left without a handler.
          onSubmit: () => void _send(),
        })}
        <Note text={error} danger />
        {busyButton('Kirim Tautan', busy, () => void _send())}
        {sent !== '' && (
          <View style={styles.sent} accessibilityLiveRegion="polite">
            <Text style={styles.sentText}>{sent}</Text>
          </View>
        )}
      </ScrollView>
    </View>
  );
}

/**
 * The secret from the link decides what is drawn: without one there is only a notice that the link
 * is incomplete, with one the two password fields. The way back to the login page is shown in both
 * cases.
 */
export function ResetPasswordScreen() {
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const mounted = useMounted();
  // Left in place until it has served: the page may be drawn anew once its code has come.
  const [token] = useState(() => linkSecret('token'));
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  // One flag for both fields: the eye in the first field shows or hides the two passwords
  // together.
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');

  // Both local checks come before `busy` is set, so a refused entry starts no spinner and sends no
  // request.
  const _save = async () => {
    Keyboard.dismiss();
    // The length is tested first, so two entries that are both short and different report the
    // length. Nothing is trimmed: spaces count as characters and are sent as typed.
    if (password.length < MIN_PASSWORD) return setError(FIELD_MESSAGES.passwordShort);
    if (password !== again) return setError(FIELD_MESSAGES.passwordMismatch);
    setBusy(true);
    setError('');
    try {
      const message = await account.confirmPasswordReset(token, password);
      // Dropped only once the service has accepted the password; after a failure it remains for
      // another try. It comes before the check on `mounted`, so a used secret is forgotten even
      // when the user has already left the page.
      forgetLinkSecret('token');
      // This return still passes through `finally`, whose own check then leaves the state alone.
      if (!mounted.current) return;
      snackbar.show(message, { color: palette.success });
      // Replaces the whole stack rather than adding to it, so going back cannot lead to a form
      // whose secret has been used.
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (e) {
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={styles.page}>
      <PageAppBar title="Atur Ulang Password" back={false} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {token === '' ? (
          <Text style={styles.lead}>
            Tautan ini tidak lengkap. Buka lagi tautan dari email, atau minta tautan baru lewat &quot;Lupa
            Password?&quot;.
          </Text>
        ) : (
          <>
            <Text style={styles.lead}>
              Buat password baru (minimal {MIN_PASSWORD} karakter). Setelah tersimpan, semua perangkat yang masuk ke
              akun ini akan keluar.
            </Text>
            {formField({
              value: password,
              onChangeText: setPassword,
              hint: 'Password baru',
              icon: 'lock-outline',
              hidden,
              autoComplete: 'new-password',
              trailing: passwordEye(hidden, () => setHidden((h) => !h)),
            })}
            {formField({
              value: again,
              onChangeText: setAgain,
              hint: 'Ulangi password baru',
              icon: 'lock-check-outline',
              hidden,
              autoComplete: 'new-password',
              // Only the second field submits from the keyboard; the first has no handler, since
              // the repeat has still to be typed.
              onSubmit: () => void _save(),
            })}
            <Note text={error} danger />
            {busyButton('Simpan Password', busy, () => void _save())}
          </>
        )}
        <Text
          style={styles.link}
          accessibilityRole="link"
          onPress={() => navigation.reset({ index: 0, routes: [{ name: 'Login' }] })}
        >
          Kembali ke halaman masuk
        </Text>
      </ScrollView>
    </View>
  );
}

/**
 * Shared by both pages: `sent` and `sentText` serve the first page, `link` the second.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  column: { padding: space.xxl, gap: 14, alignItems: 'stretch' },
  lead: { ...type.paragraph, color: palette.muted },
  sent: { backgroundColor: palette.background, borderRadius: 12, padding: 14 },
  sentText: { ...type.label.regular, color: palette.ink },
  link: { ...type.label.semiBold, color: palette.primary, textAlign: 'center', marginTop: space.md },
});
