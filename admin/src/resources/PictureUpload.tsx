/*
 * Offers a file button inside a destination's form and sends the chosen picture to that
 * destination's address. Choosing a file starts the upload at once, without saving the form. On
 * success the page's data is refreshed; on failure the message is shown.
 */
import { useState, type ChangeEvent } from 'react';
import { Button, Stack, Typography } from '@mui/material';
import { useNotify, useRecordContext, useRefresh } from 'react-admin';
import { upload } from '../api';

/** Uploads a picture for the destination of the form; the service checks its type and size. */
export function PictureUpload() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // Placed after the hooks, which React needs to run in the same order on each render.
  if (!record) return null;

  const chosen = async (e: ChangeEvent<HTMLInputElement>) => {
    const file = e.target.files?.[0];
    // Emptied after the file is taken, so picking the same file again still fires a change event.
    e.target.value = '';
    if (!file) return;
    setBusy(true);
    try {
      await upload(`/destinations/${encodeURIComponent(String(record.id))}/pictures`, file);
      notify('Gambar diunggah', { type: 'success' });
      refresh();
    } catch (err) {
      notify((err as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  return (
    <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
      <Button variant="outlined" component="label" disabled={busy}>
        Pilih gambar (JPEG, PNG, WebP; maks. 2 MB)
        <input hidden type="file" accept="image/jpeg,image/png,image/webp" onChange={(e) => void chosen(e)} />
      </Button>
      <Typography variant="body2" color="text.secondary">
        Gambar baru menjadi gambar utama dan masuk galeri.
      </Typography>
    </Stack>
  );
}
