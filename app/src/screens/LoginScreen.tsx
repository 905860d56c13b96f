// The sign-in page. Drawn with the platform's own views and no navigator code (the navigation
// comes from whoever draws the page): the web build draws it before the toolkit's and the
// navigator's code has arrived (Boot.web.tsx).
import React, { useEffect, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../core/apiClient';
import { demoAccount } from '../core/config';
import { takeLinkSecret } from '../core/linkSecrets';
import { startGoogleSignIn, useSignInOptions } from '../core/signInOptions';
import { useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import { usePageNavigation } from '../navigation/pageNavigation';
import { useAuth, useAuthLookup } from '../providers/AuthProvider';
import { plainBusyButton, plainField, plainPasswordEye, PlainTextButton } from '../widgets/plainFields';
import { SavraLogo } from '../widgets/SavraLogo';
import { useSnackbar } from '../widgets/snackbarContext';

/**
 * Derived from the icon component's own props, so a misspelt icon name fails to compile.
 */
type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

/**
 * All the state a user can change on the page; `hidden` tells whether the password is masked.
 */
type Draft = { email: string; password: string; hidden: boolean };

/** What the page on the screen holds now, and what the next page drawn takes over (see below). */
let onScreen: Draft | null = null;
/**
 * Filled by `carryLoginDraft` and emptied by the next page's first render, so one draft serves one
 * page.
 */
let carried: Draft | null = null;

/**
 * The page about to be drawn anew (the web build's early login page giving way to the app's):
 * the next login page drawn starts with what this one holds.
 */
export function carryLoginDraft(): void {
  // Call it while the old page is still mounted. With no login page mounted `onScreen` is null,
  // and the call then drops a draft still waiting. Sharing the object is harmless, as the page
  // makes a new one for each change and never alters an old one.
  carried = onScreen;
}

/**
 * The fields start from a carried draft, else from the demo account, else empty. Password and
 * Google sign-in end alike: success replaces this page with 'Main', failure shows a red snack bar,
 * and either result is ignored once the page has gone.
 */
export function LoginScreen() {
  const auth = useAuthLookup();
  const { loading } = useAuth();
  const navigation = usePageNavigation();
  const snackbar = useSnackbar();
  // The function itself is passed, not its result, so it runs at the first render only and the
  // account stays the same for the page's life.
  const [demo] = useState(demoAccount);
  // Taking and emptying happen together in the initialiser, which later redraws skip: the page
  // keeps its draft in state while `carried` is free again.
  const [draft] = useState(() => {
    const taken = carried;
    carried = null;
    return taken;
  });
  // Whether there is a draft decides, not whether its text is filled: if the user had cleared a
  // demo e-mail, the draft holds '' and the new page shows '' instead of the demo address again.
  const [email, setEmail] = useState(draft ? draft.email : demo.email ? demo.email : '');
  // Depends on `demo.email` as well, so a demo password configured without an e-mail leaves both
  // fields empty.
  const [password, setPassword] = useState(draft ? draft.password : demo.email ? demo.password : '');
  const [hidden, setHidden] = useState(draft ? draft.hidden : true);
  const mounted = useMounted();
  const social = useSignInOptions();

  useEffect(() => {
    // A new object for every change; its identity lets the cleanup recognise its own entry.
    const mine = { email, password, hidden };
    onScreen = mine;
    return () => {
      // When two login pages overlap, the newer one may have registered before this cleanup runs,
      // and its entry must stay. On an ordinary keystroke the old entry is removed here and the
      // effect then sets the new one.
      if (onScreen === mine) onScreen = null;
    };
  }, [email, password, hidden]);

  // Back from sign-in with Google: the service's one-time code is in the address's fragment.
  useEffect(() => {
    // Both names are taken before the early return below, so a failure is reported even when no
    // code came with it.
    const code = takeLinkSecret('kode');
    if (takeLinkSecret('gagal')) {
      snackbar.show('Masuk dengan Google tidak berhasil. Silakan coba lagi.', { color: palette.danger });
    }
    // The usual opening of the page: nothing came back from Google, so no request is made.
    if (!code) return;
    // Both handlers go to a single `then`, so the second one handles only a failed sign-in and not
    // an error thrown by the navigation in the first.
    auth.socialSignIn(code).then(
      () => mounted.current && navigation.replace('Main', { initialIndex: 0 }),
      (e: unknown) => mounted.current && snackbar.show(errorText(e), { color: palette.danger }),
    );
  }, [auth, navigation, snackbar, mounted]);

  // Handles a failed sign-in itself, so callers need not await it or catch anything.
  const _login = async () => {
    Keyboard.dismiss();
    try {
      // Only the e-mail is trimmed; spaces can be part of a password, so it is sent exactly as
      // typed.
      await auth.login(email.trim(), password);
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
      // Without this return a failed sign-in would go on to the navigation below. The fields are
      // left alone so the user can correct them.
      return;
    }
    // Replaces rather than pushes, so going back from the shell does not lead to the login page.
    if (mounted.current) navigation.replace('Main', { initialIndex: 0 });
  };

  // Enter in any field sends the form, as in a browser's form; not a second time while it runs.
  const _enter = () => {
    // The Enter key does not go through the button, so the button's busy state would not stop a
    // second request; this check does.
    if (!loading) void _login();
  };

  // `loading` drives the busy button, and `hidden` drives both the password field and its eye.
  // With `keyboardShouldPersistTaps="handled"` a tap on a button works at once while the keyboard
  // is open; by default the first tap would only close the keyboard.
  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <SavraLogo size={76} onDark={false} />
        </View>
        <Text style={styles.title}>Masuk ke akun Anda</Text>
        <Text style={styles.subtitle}>Nikmati semua kemudahan liburan dalam satu aplikasi</Text>

        <View style={styles.fields}>
          {plainField({
            onSubmit: _enter,
            value: email,
            onChangeText: setEmail,
            hint: 'Email',
            icon: 'email-outline',
            keyboardType: 'email-address',
            autoComplete: 'email',
          })}
          {plainField({
            onSubmit: _enter,
            value: password,
            onChangeText: setPassword,
            hint: 'Password',
            icon: 'lock-outline',
            hidden,
            autoComplete: 'current-password',
            trailing: plainPasswordEye(hidden, () => setHidden((h) => !h)),
          })}
        </View>

        <View style={styles.forgotRow}>
          <PlainTextButton label="Lupa Password?" onPress={() => navigation.push('ForgotPassword')} />
        </View>

        {plainBusyButton('Masuk', loading, _login)}

        {/* Outside sign-in only where the service has a provider configured. */}
        {social.google && (
          <>
            <View style={styles.separator}>
              <View style={styles.line} />
              <Text style={styles.separatorText}>atau</Text>
              <View style={styles.line} />
            </View>
            <View style={styles.socialRow}>
              {_social('google', palette.googleRed, 'Masuk dengan Google', () => startGoogleSignIn())}
            </View>
          </>
        )}

        <View style={styles.registerRow}>
          <Text style={styles.muted}>Belum punya akun? </Text>
          <Text
            accessibilityRole="link"
            style={styles.registerLink}
            onPress={() => navigation.push('Register')}
            suppressHighlighting
          >
            Daftar
          </Text>
        </View>

        {demo.email ? (
          <View style={styles.demoBox}>
            <MaterialCommunityIcons name="information-outline" size={20} color={palette.primary} />
            <Text style={[styles.muted, styles.demoText]}>Akun demo sudah terisi: {demo.email}</Text>
          </View>
        ) : null}
      </ScrollView>
    </SafeAreaView>
  );
}

/** One social sign-in button: an outlined square holding only the provider's mark. */
function _social(icon: IconName, color: string, label: string, onPress: () => void) {
  // The button shows no text, so `label` is what screen readers announce and what the tests search
  // for.
  return (
    <Pressable
      key={label}
      onPress={onPress}
      style={styles.social}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
    </Pressable>
  );
}

/**
 * `flexGrow` lets a short page fill the screen while a taller one still scrolls. The padding on
 * `registerLink` enlarges its touch area, and `flex: 1` on `demoText` makes a long address wrap
 * beside the icon instead of running out of the box.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  column: {
    flexGrow: 1,
    paddingHorizontal: space.xxl,
    paddingTop: 30,
    paddingBottom: space.xxl,
    alignItems: 'stretch',
  },
  logo: { alignItems: 'center' },
  title: { marginTop: 28, ...type.display.bold, color: palette.ink },
  subtitle: { marginTop: 6, ...type.paragraph, color: palette.muted },
  fields: { marginTop: 28, gap: 14 },
  forgotRow: { alignItems: 'flex-end', marginTop: space.xs, marginBottom: space.sm },
  separator: { flexDirection: 'row', alignItems: 'center', marginTop: space.xxl, gap: space.md },
  line: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: palette.line },
  separatorText: { ...type.label.regular, color: palette.muted },
  socialRow: { flexDirection: 'row', gap: space.md, marginTop: space.xl },
  social: {
    flex: 1,
    height: 52,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.line,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  registerRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center', marginTop: space.xxl },
  muted: { ...type.body.regular, color: palette.muted },
  registerLink: { ...type.body.semiBold, color: palette.primary, paddingVertical: 14 },
  demoBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: space.xl,
    padding: space.md,
    borderRadius: 12,
    backgroundColor: palette.background,
  },
  demoText: { flex: 1, ...type.small.regular },
});
