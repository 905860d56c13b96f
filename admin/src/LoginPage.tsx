/*
 * Collects the staff credentials in local state and hands them to react-admin's login, which calls
 * authProvider.login. That method stores the token; this page never sees it. A refusal comes back
 * as a thrown error and is shown as a notification, leaving the typed values in place for another
 * try.
 */
import { useState, type FormEvent } from 'react';
import { useLogin, useNotify } from 'react-admin';
import { Box, Button, Card, CardContent, TextField, Typography } from '@mui/material';

// E-mail and password, and the authenticator's code (or a recovery code) once the account has TOTP.
export function LoginPage() {
  const login = useLogin();
  const notify = useNotify();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const [busy, setBusy] = useState(false);

  const submit = async (e: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    e.preventDefault();
    setBusy(true);
    try {
      // The keys are those authProvider.login destructures, and it sends username on as email. A
      // blank or all-space code becomes undefined, so the request carries no otp field at all.
      await login({ username: email, password, otp: otp.trim() || undefined });
    } catch (err) {
      notify(err instanceof Error ? err.message : 'Gagal masuk', { type: 'error' });
    } finally {
      // Runs after success and failure alike, so a refused login leaves the button usable.
      setBusy(false);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', bgcolor: 'secondary.main', p: 2 }}>
      <Card sx={{ width: '100%', maxWidth: 400 }}>
        <CardContent component="form" onSubmit={submit} sx={{ display: 'grid', gap: 2 }}>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            SAVRA TAVIKO Kelola
          </Typography>
          <Typography color="text.secondary">Masuk dengan akun staf.</Typography>
          <TextField
            label="Email"
            type="email"
            value={email}
            onChange={(e) => setEmail(e.target.value)}
            required
            autoComplete="username"
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
            required
            autoComplete="current-password"
          />
          <TextField
            label="Kode verifikasi (bila TOTP aktif)"
            value={otp}
            onChange={(e) => setOtp(e.target.value)}
            autoComplete="one-time-code"
            helperText="Kode 6 angka dari aplikasi autentikator, atau kode pemulihan"
          />
          <Button type="submit" variant="contained" size="large" disabled={busy}>
            Masuk
          </Button>
        </CardContent>
      </Card>
    </Box>
  );
}
