import React, { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { useNavigation } from '@react-navigation/native';
import { Button, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { errorText } from '../core/apiClient';
import { demoAccount } from '../core/config';
import { takeLinkSecret } from '../core/linkSecrets';
import { startGoogleSignIn, useSignInOptions } from '../core/signInOptions';
import { useMounted } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { useAuth, useAuthLookup } from '../providers/AuthProvider';
import { busyButton, formField, passwordEye } from '../widgets/formFields';
import { SavraLogo } from '../widgets/SavraLogo';
import { useSnackbar } from '../widgets/snackbar';

type IconName = React.ComponentProps<typeof MaterialCommunityIcons>['name'];

export function LoginScreen() {
  const auth = useAuthLookup();
  const { loading } = useAuth();
  const navigation = useNavigation<RootNavigation>();
  const snackbar = useSnackbar();
  const [demo] = useState(demoAccount);
  const [email, setEmail] = useState(demo.email ? demo.email : '');
  const [password, setPassword] = useState(demo.email ? demo.password : '');
  const [hidden, setHidden] = useState(true);
  const mounted = useMounted();
  const social = useSignInOptions();

  // Back from sign-in with Google: the service's one-time code is in the address's fragment.
  useEffect(() => {
    const code = takeLinkSecret('kode');
    if (takeLinkSecret('gagal')) {
      snackbar.show('Masuk dengan Google tidak berhasil. Silakan coba lagi.', { color: palette.danger });
    }
    if (!code) return;
    auth.socialSignIn(code).then(
      () => mounted.current && navigation.replace('Main', { initialIndex: 0 }),
      (e: unknown) => mounted.current && snackbar.show(errorText(e), { color: palette.danger }),
    );
  }, [auth, navigation, snackbar, mounted]);

  const _login = async () => {
    Keyboard.dismiss();
    try {
      await auth.login(email.trim(), password);
    } catch (e) {
      if (mounted.current) snackbar.show(errorText(e), { color: palette.danger });
      return;
    }
    if (mounted.current) navigation.replace('Main', { initialIndex: 0 });
  };

  // Enter in any field sends the form, as in a browser's form; not a second time while it runs.
  const _enter = () => {
    if (!loading) void _login();
  };

  return (
    <SafeAreaView style={styles.page}>
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <View style={styles.logo}>
          <SavraLogo size={76} onDark={false} />
        </View>
        <Text style={styles.title}>Masuk ke akun Anda</Text>
        <Text style={styles.subtitle}>Nikmati semua kemudahan liburan dalam satu aplikasi</Text>

        <View style={styles.fields}>
          {formField({
            onSubmit: _enter,
            value: email,
            onChangeText: setEmail,
            hint: 'Email',
            icon: 'email-outline',
            keyboardType: 'email-address',
            autoComplete: 'email',
          })}
          {formField({
            onSubmit: _enter,
            value: password,
            onChangeText: setPassword,
            hint: 'Password',
            icon: 'lock-outline',
            hidden,
            autoComplete: 'current-password',
            trailing: passwordEye(hidden, () => setHidden((h) => !h)),
          })}
        </View>

        <View style={styles.forgotRow}>
          <Button
            mode="text"
            textColor={palette.primary}
            style={styles.forgot}
            contentStyle={styles.forgot}
            labelStyle={styles.forgotLabel}
            onPress={() => navigation.push('ForgotPassword')}
          >
            Lupa Password?
          </Button>
        </View>

        {busyButton('Masuk', loading, _login)}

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
  return (
    <TouchableRipple
      key={label}
      onPress={onPress}
      borderless={false}
      style={styles.social}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <MaterialCommunityIcons name={icon} size={24} color={color} />
    </TouchableRipple>
  );
}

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
  forgot: { minHeight: 48, justifyContent: 'center' },
  forgotLabel: { ...type.label.medium },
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
