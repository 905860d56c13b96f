// Visitors' reviews for the content staff: read them, hide one with a reason (it then counts for
// nothing in the destination's rating) and show it again. Each change is audited by the service.
import { useState } from 'react';
import {
  Box,
  Button,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import { DataTable, List, SelectInput, TextInput, useNotify, useRecordContext, useRefresh } from 'react-admin';
import { call } from '../api';

/**
 * Shape of a row as the list and the moderation button read it. text is null when the visitor left
 * only a rating, which both places handle.
 */
interface ReviewRecord {
  id: number;
  destination_name: string;
  booking_code: string;
  user_email: string;
  reviewer: string;
  rating: number;
  text: string | null;
  visit_date: string;
  created_at: string;
  hidden: boolean;
  /**
   * Shown under the chip in the list while the review is hidden.
   */
  hidden_reason: string | null;
}

/**
 * With no status chosen, the empty option 'Semua' applies and hidden and visible reviews are
 * listed together. The destination filter expects a slug, not the name shown in the column.
 */
const filters = [
  <SelectInput
    key="status"
    source="status"
    label="Tampilan"
    alwaysOn
    emptyText="Semua"
    choices={[
      { id: 'visible', name: 'Tampil' },
      { id: 'hidden', name: 'Disembunyikan' },
    ]}
  />,
  <TextInput key="destination" source="destination" label="Slug destinasi" alwaysOn />,
  <TextInput key="q" source="q" label="Cari" alwaysOn />,
];

/**
 * Pads to five symbols: 4 gives '★★★★☆'. n must lie between 0 and 5, because repeat throws on a
 * negative count and 6 would ask for -1 empty stars.
 */
const stars = (n: number) => '★'.repeat(n) + '☆'.repeat(5 - n);

/** Hides with a reason, or shows again; the list reloads after either. */
function ModerateButton() {
  // The record is the table row this button is rendered in, so each row has its own dialog and
  // reason.
  const record = useRecordContext<ReviewRecord>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  if (!record) return null;

  // One path for both directions: the action is the last part of the URL, and only hiding sends a
  // reason. On failure nothing is reset, so the dialog keeps the typed reason for another try.
  const send = async (action: 'hide' | 'show') => {
    try {
      await call(`/reviews/${record.id}/${action}`, {
        method: 'POST',
        body: action === 'hide' ? { reason } : {},
      });
      notify(action === 'hide' ? 'Ulasan disembunyikan' : 'Ulasan ditampilkan lagi', { type: 'success' });
      setOpen(false);
      // The button stays mounted with its row after a change, so without this the old reason would
      // be filled in the next time the same review is hidden.
      setReason('');
      // Brings back the new hidden value, which decides which of the two buttons the row shows.
      refresh();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };

  // Showing again needs no reason, so it is sent straight from the button without a dialog.
  if (record.hidden) {
    // The comma expression stops the click first and then sends, which keeps it from also reaching
    // the row.
    return (
      <Button size="small" onClick={(e) => (e.stopPropagation(), void send('show'))}>
        Tampilkan
      </Button>
    );
  }
  // The dialog stops clicks too: it is drawn elsewhere in the page, but React passes events up the
  // component tree, so a click inside it would otherwise reach the table row. A review without
  // text is shown as its stars with a note. Hiding needs a reason of at least 3 characters after
  // trimming, so three spaces are not enough.
  return (
    <>
      <Button size="small" color="error" onClick={(e) => (e.stopPropagation(), setOpen(true))}>
        Sembunyikan
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth onClick={(e) => e.stopPropagation()}>
        <DialogTitle>Sembunyikan ulasan {record.reviewer}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
          <span>{record.text ?? `${stars(record.rating)} (tanpa teks)`}</span>
          <MuiTextField
            label="Alasan"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            autoFocus
            sx={{ mt: 1 }}
            helperText="Dicatat di log audit; tidak ditampilkan kepada pengunjung"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Batal</Button>
          <Button
            color="error"
            variant="contained"
            onClick={() => void send('hide')}
            disabled={reason.trim().length < 3}
          >
            Sembunyikan
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * The first 10 characters of created_at keep the day and drop the time. Row clicks and selection
 * are off, which leaves the button in the last column as the only action. That column has no
 * source because it shows no property of the record.
 */
export function ReviewList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
      <DataTable rowClick={false} bulkActionButtons={false}>
        <DataTable.Col source="created_at" render={(r: ReviewRecord) => r.created_at.slice(0, 10)} />
        <DataTable.Col source="destination_name" />
        <DataTable.Col source="reviewer" />
        <DataTable.Col source="rating" render={(r: ReviewRecord) => stars(r.rating)} />
        <DataTable.Col source="text" render={(r: ReviewRecord) => r.text ?? '-'} cellSx={() => ({ maxWidth: 320 })} />
        <DataTable.Col source="booking_code" />
        <DataTable.Col
          source="hidden"
          render={(r: ReviewRecord) =>
            r.hidden ? (
              <Box>
                <Chip size="small" color="warning" label="Disembunyikan" />
                <Typography variant="caption" sx={{ display: 'block' }}>
                  {r.hidden_reason}
                </Typography>
              </Box>
            ) : (
              'Tampil'
            )
          }
        />
        <DataTable.Col label="Moderasi" render={() => <ModerateButton />} />
      </DataTable>
    </List>
  );
}
