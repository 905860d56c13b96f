/*
 * Leads a staff member through switching on two-step verification. `start` asks the service for a
 * secret and its QR code, and keeping them in `setup` opens the confirmation block. `enable` sends
 * the typed code; on success it stores the recovery codes, closes that block and reloads the
 * identity. The identity's totp_enabled flag decides what a later visit shows: the start button,
 * or the number of recovery codes left.
 */
import { useState } from 'react';
import { Alert, Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';
import { Title, useGetIdentity, useNotify } from 'react-admin';
import { call } from './api';

// Enrolment of the second factor: a QR code for the authenticator app, a code from it to confirm,
// then the recovery codes, shown this once.
export function TotpPage() {
  // refetch runs authProvider.getIdentity again, which is how this page learns of the change made
  // by `enable`.
  const { identity, refetch } = useGetIdentity();
  const notify = useNotify();
  // Null except between a successful start and a successful confirmation. It holds the secret in
  // component state only, so leaving the page drops it.
  const [setup, setSetup] = useState<{ secret: string; qr: string } | null>(null);
  const [otp, setOtp] = useState('');
  // Also component state only, so the codes are gone once the page is left. While set, they take
  // the place of the notice with the remaining count.
  const [codes, setCodes] = useState<string[] | null>(null);

  const start = async () => {
    try {
      setSetup(await call('/auth/totp/setup', { method: 'POST' }));
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };
  const enable = async () => {
    try {
      // A refused code throws here, before any state changes, so the same QR code stays on screen
      // and another code can be tried.
      const data = await call<{ recovery_codes: string[] }>('/auth/totp/enable', { method: 'POST', body: { otp } });
      setCodes(data.recovery_codes);
      // Takes the QR code and the secret off the page as soon as they have served their purpose.
      setSetup(null);
      // Until this finishes the identity still says totp_enabled is false, and that flag is what
      // hides the start block.
      await refetch();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };

  return (
    <Box sx={{ p: 2, maxWidth: 640 }}>
      <Title title="Verifikasi Dua Langkah" />
      <Card>
        <CardContent sx={{ display: 'grid', gap: 2 }}>
          <Typography variant="h6">Verifikasi dua langkah (TOTP)</Typography>
          {codes && (
            <Alert severity="success">
              <Typography sx={{ fontWeight: 600 }}>
                Simpan kode pemulihan ini. Setiap kode hanya dapat dipakai sekali.
              </Typography>
              <Box component="ul" data-testid="recovery-codes" sx={{ fontFamily: 'monospace', columns: 2 }}>
                {codes.map((c) => (
                  <li key={c}>{c}</li>
                ))}
              </Box>
            </Alert>
          )}
          {identity?.totp_enabled && !codes && (
            <Alert severity="success">
              Verifikasi dua langkah aktif. Sisa kode pemulihan: {String(identity.recovery_codes_left)}.
            </Alert>
          )}
          {!identity?.totp_enabled && !setup && (
            <>
              <Typography>
                Lindungi akun dengan kode dari aplikasi autentikator di ponsel (Google Authenticator, Aegis, dan
                sejenisnya).
              </Typography>
              <Button variant="contained" onClick={() => void start()}>
                Mulai Aktifkan
              </Button>
            </>
          )}
          {setup && (
            <>
              <Typography>
                Pindai kode QR ini dengan aplikasi autentikator, lalu masukkan kode 6 angka yang muncul.
              </Typography>
              <img src={setup.qr} alt="Kode QR verifikasi dua langkah" width={240} height={240} />
              <Typography variant="body2" sx={{ fontFamily: 'monospace', wordBreak: 'break-all' }}>
                Atau ketik rahasia ini: {setup.secret}
              </Typography>
              <TextField
                label="Kode dari aplikasi"
                value={otp}
                onChange={(e) => setOtp(e.target.value)}
                inputMode="numeric"
              />
              <Button variant="contained" onClick={() => void enable()}>
                Aktifkan
              </Button>
            </>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
