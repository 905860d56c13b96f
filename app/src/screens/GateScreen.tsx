// The entrance staff's page: signed in with a gate staff account (or, the old way, with the shared
// gate key), the rear camera reads the visitors' QR
// codes and each new code is checked in once with the service. The answer fills the screen for
// three seconds (green to let the visitor in, red with the service's reason), then the camera is
// back. Without a usable camera the booking code is typed instead. Reached on the web only by its
// address (/gerbang); it is in no menu.
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../widgets/icons';
import { Button } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { ApiException, errorText } from '../core/apiClient';
import { tanggalIndo } from '../core/format';
import { clearGateKey, readGateKey, writeGateKey } from '../core/gateKey';
import { serviceUnreachable } from '../core/offlineTickets';
import { filledButtonProps, palette, space, type, withAlpha } from '../core/theme';
import { useMounted } from '../core/useFuture';
import type { Ticket, Voucher } from '../models/models';
import { PageAppBar } from '../widgets/PageAppBar';
import { formField } from '../widgets/formFields';
import { cameraProblemText, QrScanner, type CameraProblem } from '../widgets/QrScanner';
import { compositionText } from './ETicketScreen';

/** How long an answer fills the screen before the camera is back. */
export const RESULT_MS = 3000;
/** A code seen again within this time is not sent again. */
export const REPEAT_MS = 5000;

export const WRONG_KEY_TEXT = 'Kunci gerbang tidak valid';
export const ACCOUNT_ENDED_TEXT = 'Sesi akun gerbang berakhir. Silakan masuk kembali.';
export const UNREACHABLE_TEXT = 'Tidak dapat terhubung ke layanan. Periksa koneksi internet lalu coba lagi.';

/** A scanned code as the service reads it. */
export function normalCode(raw: string): string {
  return raw.trim().toUpperCase();
}

/**
 * Remembers when each code was last sent; `shouldSend` says yes to a code not sent in the last
 * `windowMs` and records it. A camera reads a code held up many times a second.
 */
export function repeatFilter(windowMs = REPEAT_MS) {
  const sentAt = new Map<string, number>();
  return {
    shouldSend(code: string, now: number): boolean {
      for (const [c, t] of sentAt) if (now - t >= windowMs) sentAt.delete(c);
      if (sentAt.has(code)) return false;
      sentAt.set(code, now);
      return true;
    },
    clear() {
      sentAt.clear();
    },
  };
}

/** What the screen shows after a check-in. */
export type GateResult =
  | { kind: 'admitted'; ticket: Ticket }
  | { kind: 'voucher'; voucher: Voucher }
  | { kind: 'refused'; message: string; code: string };

/** Codes of vouchers bought with points (a drink, a souvenir given at the counter). */
const VOUCHER_PREFIX = 'VCR-';

export function GateScreen() {
  const mounted = useMounted();
  const [gateKey, setGateKey] = useState<string | null>(readGateKey);
  const [keyText, setKeyText] = useState('');
  const [keyError, setKeyError] = useState<string | null>(null);
  const [camera, setCamera] = useState<CameraProblem | null>(null);
  const [typed, setTyped] = useState('');
  const [result, setResult] = useState<GateResult | null>(null);
  const busy = useRef(false);
  const showing = useRef(false);
  const repeats = useRef(repeatFilter());
  const resultTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => () => clearTimeout(resultTimer.current), []);

  const [checkingKey, setCheckingKey] = useState(false);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const byAccount = gateKey?.startsWith(api.GATE_ACCOUNT_PREFIX) ?? false;

  // A gate staff account: its check-ins carry its name, and only its destinations' tickets pass.
  const _signIn = async () => {
    if (email.trim() === '' || password === '' || signingIn) return;
    Keyboard.dismiss();
    setSigningIn(true);
    let credential: string;
    try {
      credential = await api.gateSignIn(email.trim(), password);
    } catch (e) {
      if (!mounted.current) return;
      setSigningIn(false);
      setKeyError(serviceUnreachable(e) ? UNREACHABLE_TEXT : errorText(e));
      return;
    }
    if (!mounted.current) return;
    setSigningIn(false);
    writeGateKey(credential);
    repeats.current.clear();
    setKeyError(null);
    setPassword('');
    setGateKey(credential);
  };

  // The key is tried with the service before the camera opens, so a wrong one is told at once.
  const _start = async () => {
    const key = keyText.trim();
    if (key === '' || checkingKey) return;
    Keyboard.dismiss();
    setCheckingKey(true);
    try {
      await api.gateKeyCheck(key);
    } catch (e) {
      if (!mounted.current) return;
      setCheckingKey(false);
      const wrong = e instanceof ApiException && e.status === 401;
      setKeyError(wrong ? WRONG_KEY_TEXT : serviceUnreachable(e) ? UNREACHABLE_TEXT : errorText(e));
      return;
    }
    if (!mounted.current) return;
    setCheckingKey(false);
    writeGateKey(key);
    repeats.current.clear();
    setKeyError(null);
    setKeyText('');
    setGateKey(key);
  };

  const _changeKey = () => {
    clearGateKey();
    setGateKey(null);
    setResult(null);
    showing.current = false;
  };

  const _show = useCallback((r: GateResult) => {
    showing.current = true;
    setResult(r);
    clearTimeout(resultTimer.current);
    resultTimer.current = setTimeout(() => {
      showing.current = false;
      setResult(null);
    }, RESULT_MS);
  }, []);

  const _check = useCallback(
    async (code: string) => {
      if (gateKey === null || busy.current || showing.current) return;
      busy.current = true;
      try {
        // A voucher's code is marked given at the counter; anything else is a ticket to check in.
        const shown: GateResult = code.startsWith(VOUCHER_PREFIX)
          ? { kind: 'voucher', voucher: await api.gateUseVoucher(code, gateKey) }
          : { kind: 'admitted', ticket: await api.gateCheckIn(code, gateKey) };
        if (!mounted.current) return;
        // The typed code stays in its field until the service has answered for it.
        setTyped((t) => (normalCode(t) === code ? '' : t));
        _show(shown);
      } catch (e) {
        if (!mounted.current) return;
        if (e instanceof ApiException && e.status === 401) {
          // A wrong key (changed since it was checked) is not the visitor's fault: back to the
          // key, nothing shown to the queue, and a typed code is still there afterwards.
          clearGateKey();
          setGateKey(null);
          setKeyError(gateKey.startsWith(api.GATE_ACCOUNT_PREFIX) ? ACCOUNT_ENDED_TEXT : WRONG_KEY_TEXT);
          return;
        }
        setTyped((t) => (normalCode(t) === code ? '' : t));
        _show({ kind: 'refused', message: serviceUnreachable(e) ? UNREACHABLE_TEXT : errorText(e), code });
      } finally {
        busy.current = false;
      }
    },
    [gateKey, mounted, _show],
  );

  const _scanned = useCallback(
    (raw: string) => {
      const code = normalCode(raw);
      if (code === '' || busy.current || showing.current) return;
      if (!repeats.current.shouldSend(code, Date.now())) return;
      void _check(code);
    },
    [_check],
  );

  const _submitTyped = () => {
    const code = normalCode(typed);
    if (code === '') return;
    Keyboard.dismiss();
    void _check(code);
  };

  return (
    <SafeAreaView style={styles.page} edges={['bottom']}>
      <PageAppBar title="Pemindai Gerbang" back={false} />
      {gateKey === null ? (
        _keyForm()
      ) : (
        <View style={styles.body}>
          {camera === null ? _camera() : _typedCode()}
          <Button mode="text" onPress={_changeKey} textColor={palette.primary} style={styles.changeKey}>
            {byAccount ? 'Keluar dari Akun Gerbang' : 'Ganti Kunci Gerbang'}
          </Button>
        </View>
      )}
      {result && _result(result)}
    </SafeAreaView>
  );

  function _keyForm() {
    return (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons name="qrcode-scan" size={56} color={palette.primary} style={styles.formIcon} />
        <Text style={styles.formTitle}>Check-in Tiket</Text>
        <Text style={styles.formLead}>
          Masuk dengan akun gerbang dari pengelola untuk mulai memindai tiket pengunjung.
        </Text>
        {formField({
          value: email,
          onChangeText: setEmail,
          hint: 'Email Akun Gerbang',
          icon: 'email-outline',
          keyboardType: 'email-address',
          autoComplete: 'email',
        })}
        {formField({
          value: password,
          onChangeText: setPassword,
          hint: 'Password Akun Gerbang',
          icon: 'lock-outline',
          hidden: true,
          autoComplete: 'current-password',
          onSubmit: () => void _signIn(),
        })}
        <Button
          mode="contained"
          {...filledButtonProps}
          style={[filledButtonProps.style, styles.start]}
          onPress={() => void _signIn()}
          loading={signingIn}
          disabled={signingIn}
        >
          Masuk
        </Button>
        <Text style={[styles.formLead, styles.oldWay]}>Atau dengan kunci gerbang bersama (cara lama):</Text>
        {formField({
          value: keyText,
          onChangeText: setKeyText,
          hint: 'Kunci Gerbang',
          icon: 'key-variant',
          hidden: true,
          autoComplete: 'off',
          onSubmit: () => void _start(),
        })}
        {keyError !== null && (
          <Text style={styles.keyError} accessibilityRole="alert">
            {keyError}
          </Text>
        )}
        <Button
          mode="contained"
          {...filledButtonProps}
          style={[filledButtonProps.style, styles.start]}
          onPress={() => void _start()}
          loading={checkingKey}
          disabled={checkingKey}
        >
          Mulai
        </Button>
      </ScrollView>
    );
  }

  function _camera() {
    return (
      <View style={styles.cameraBox}>
        <QrScanner onCode={_scanned} onUnavailable={setCamera} />
        <View style={styles.frameLayer} pointerEvents="none">
          <View style={styles.frame} />
          <Text style={styles.cameraHint}>Arahkan kamera ke QR code tiket</Text>
        </View>
      </View>
    );
  }

  function _typedCode() {
    return (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <MaterialCommunityIcons name="camera-off-outline" size={48} color={palette.muted} style={styles.formIcon} />
        <Text style={styles.formLead}>{cameraProblemText(camera as CameraProblem)}</Text>
        <Text style={styles.formLead}>Ketik kode booking yang tertera di bawah QR code tiket.</Text>
        {formField({
          value: typed,
          onChangeText: setTyped,
          hint: 'Kode Booking',
          icon: 'ticket-confirmation-outline',
          autoCapitalize: 'characters',
          autoComplete: 'off',
          onSubmit: _submitTyped,
        })}
        <Button
          mode="contained"
          {...filledButtonProps}
          style={[filledButtonProps.style, styles.start]}
          onPress={_submitTyped}
        >
          Periksa Tiket
        </Button>
      </ScrollView>
    );
  }
}

function _result(r: GateResult) {
  const admitted = r.kind !== 'refused';
  return (
    <View
      style={[styles.result, { backgroundColor: admitted ? palette.success : palette.danger }]}
      testID={r.kind === 'admitted' ? 'gate-admitted' : r.kind === 'voucher' ? 'gate-voucher' : 'gate-refused'}
      accessibilityLiveRegion="assertive"
    >
      <MaterialCommunityIcons
        name={admitted ? 'check-circle-outline' : 'close-circle-outline'}
        size={96}
        color={palette.white}
      />
      {r.kind === 'admitted' ? (
        <>
          <Text style={styles.resultTitle}>Silakan masuk</Text>
          <Text style={styles.resultName}>{r.ticket.destination ? r.ticket.destination.name : 'Destinasi'}</Text>
          <Text style={styles.resultLine}>{r.ticket.visitDate ? tanggalIndo(r.ticket.visitDate) : '-'}</Text>
          <Text style={styles.resultLine}>{compositionText(r.ticket)}</Text>
          <Text style={styles.resultCode}>{r.ticket.bookingCode}</Text>
        </>
      ) : r.kind === 'voucher' ? (
        <>
          <Text style={styles.resultTitle}>Berikan hadiah</Text>
          <Text style={styles.resultName}>
            {r.voucher.icon} {r.voucher.title}
          </Text>
          <Text style={styles.resultCode}>{r.voucher.code}</Text>
        </>
      ) : (
        <>
          <Text style={styles.resultMessage}>{r.message}</Text>
          <Text style={styles.resultCode}>{r.code}</Text>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  body: { flex: 1 },
  form: { padding: space.xl, gap: space.md },
  formIcon: { alignSelf: 'center', marginBottom: space.sm },
  formTitle: { ...type.headline.bold, color: palette.ink, textAlign: 'center' },
  formLead: { ...type.paragraph, color: palette.muted, textAlign: 'center' },
  keyError: { ...type.label.semiBold, color: palette.danger },
  start: { marginTop: space.sm },
  oldWay: { marginTop: space.lg },
  changeKey: { margin: space.sm },
  cameraBox: { flex: 1, backgroundColor: palette.black },
  frameLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  frame: {
    width: 240,
    height: 240,
    borderRadius: 24,
    borderWidth: 3,
    borderColor: withAlpha(palette.white, 0.85),
  },
  cameraHint: { ...type.body.semiBold, color: palette.white, marginTop: space.lg },
  result: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.xl,
    gap: space.sm,
  },
  resultTitle: { ...type.heroLarge.extraBold, color: palette.white, textAlign: 'center' },
  resultMessage: { ...type.display.bold, color: palette.white, textAlign: 'center' },
  resultName: { ...type.headlineLarge.bold, color: palette.white, textAlign: 'center' },
  resultLine: { ...type.title.medium, color: palette.white, textAlign: 'center' },
  resultCode: { ...type.headline.extraBold, color: palette.white, letterSpacing: 1.5, marginTop: space.md },
});
