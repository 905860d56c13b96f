/*
 * Gives staff a searchable list of bookings and a detail page from which an active booking can be
 * cancelled. A row click in the list opens the detail page, whose Show loads the record and shares
 * it through react-admin's record context. The cancel button in the toolbar reads that context,
 * posts to the booking's cancel endpoint and then refreshes, so the page shows what the service
 * now holds. List and page translate status codes through the same label table.
 */
import { useState } from 'react';
import {
  Box,
  Button,
  Checkbox,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  TextField as MuiTextField,
  Typography,
} from '@mui/material';
import {
  ArrayField,
  DataTable,
  DateField,
  FunctionField,
  List,
  Show,
  SimpleShowLayout,
  TextField,
  TextInput,
  TopToolbar,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { call, rupiah } from '../api';

/** What an empty list inside a booking's page says instead of the list's own "none" text. */
const None = ({ text }: { text: string }) => (
  <Typography variant="body2" color="text.secondary">
    {text}
  </Typography>
);

/**
 * Keys are the status codes found on the records and values are the labels staff see. Both readers
 * fall back with ?? to the raw code, so a status without an entry here still shows: 'used' becomes
 * 'Digunakan', while an unlisted 'held' would show as 'held'.
 */
const STATUS: Record<string, string> = {
  active: 'Aktif',
  used: 'Digunakan',
  expired: 'Kedaluwarsa',
  pending_payment: 'Menunggu pembayaran',
  cancelled: 'Dibatalkan',
};

/**
 * Each source is the filter key sent with the list request, so it has to match what the bookings
 * endpoint accepts. alwaysOn keeps the three inputs visible without opening a filter menu.
 */
const filters = [
  <TextInput key="code" source="code" label="Kode booking" alwaysOn />,
  <TextInput key="email" source="email" label="Email pelanggan" alwaysOn />,
  <TextInput key="day" source="day" label="Tanggal kunjungan" type="date" alwaysOn />,
];

/**
 * Newest bookings come first, 25 to a page. The email column reads traveller_email, whereas the
 * filter for it sends the key email; the two names are independent.
 */
export function BookingList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }} perPage={25}>
      <DataTable rowClick="show">
        <DataTable.Col source="booking_code" />
        <DataTable.Col source="destination_name" />
        <DataTable.Col source="visit_date" />
        <DataTable.Col source="traveller_email" />
        <DataTable.Col source="total" render={(r: { total: number }) => rupiah(r.total)} />
        <DataTable.Col source="status" render={(r: { status: string }) => STATUS[r.status] ?? r.status} />
      </DataTable>
    </List>
  );
}

/** Cancels on the traveller's behalf with a reason; the whole price back when ticked (the site closed). */
function RefundButton() {
  // Undefined until Show has loaded the booking, which the guard below the hooks handles.
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  const [open, setOpen] = useState(false);
  const [reason, setReason] = useState('');
  // Starts ticked, so a full refund is what gets sent unless staff untick the box.
  const [full, setFull] = useState(true);
  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render. Since only 'active' passes, the button also disappears once a refresh brings
  // back the booking with another status.
  if (!record || record.status !== 'active') return null;

  // Runs call, notify, close and refresh in that order. A failed call jumps to the catch, so the
  // dialog stays open with the reason and the tick intact and staff can try again.
  const submit = async () => {
    try {
      // The id is encoded so that a character such as a slash in it cannot change the request
      // path.
      await call(`/bookings/${encodeURIComponent(String(record.id))}/cancel`, {
        method: 'POST',
        body: { reason, full_refund: full },
      });
      notify('Pemesanan dibatalkan dan dana dikembalikan', { type: 'success' });
      setOpen(false);
      // Reloads the record; without it the page would keep showing the status and refund from
      // before the cancellation.
      refresh();
    } catch (e) {
      // The text of the thrown error is shown to staff as it is, so the message carried by call's
      // errors is user-facing.
      notify((e as Error).message, { type: 'error' });
    }
  };

  // The confirm button stays disabled until the trimmed reason has at least 3 characters: '  ab '
  // is 5 characters long but trims to 2 and is refused. Trimming serves this check only; the body
  // carries the text as typed. Closing the dialog keeps the reason and the tick, as both live in
  // this component and not in the dialog.
  return (
    <>
      <Button color="error" variant="contained" onClick={() => setOpen(true)}>
        Batalkan &amp; Kembalikan Dana
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)} fullWidth>
        <DialogTitle>Batalkan pemesanan {String(record.booking_code)}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: 2, pt: 1 }}>
          <MuiTextField
            label="Alasan"
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            autoFocus
            sx={{ mt: 1 }}
          />
          <FormControlLabel
            control={<Checkbox checked={full} onChange={(e) => setFull(e.target.checked)} />}
            label="Kembalikan seluruh harga (mengabaikan kebijakan pembatalan)"
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>Batal</Button>
          <Button color="error" variant="contained" onClick={() => void submit()} disabled={reason.trim().length < 3}>
            Batalkan Pemesanan
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * RefundButton takes no props because Show supplies the record to its actions as well as to its
 * fields. A booking without a refund has refund null and shows '-'; otherwise the amount, the fee
 * and the refund's own status code are joined in one line. The two nested tables read the events
 * and payments arrays inside the record, so their rows have no selection boxes and lead nowhere on
 * a click.
 */
export function BookingShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <RefundButton />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="booking_code" />
        <FunctionField source="status" render={(r: { status: string }) => STATUS[r.status] ?? r.status} />
        <TextField source="destination_name" />
        <TextField source="visit_date" />
        <TextField source="traveller_name" />
        <TextField source="traveller_email" />
        <FunctionField
          label="Tiket"
          render={(r: { qty_adult: number; qty_child: number }) => `${r.qty_adult} Dewasa, ${r.qty_child} Anak`}
        />
        <FunctionField source="total" render={(r: { total: number }) => rupiah(r.total)} />
        <DateField source="created_at" showTime locales="id-ID" />
        <DateField source="used_at" showTime locales="id-ID" emptyText="-" />
        <TextField source="checked_in_by" emptyText="-" />
        <FunctionField
          label="Pengembalian dana"
          render={(r: { refund: { amount: number; fee: number; status: string } | null }) =>
            r.refund ? `${rupiah(r.refund.amount)} (biaya ${rupiah(r.refund.fee)}) — ${r.refund.status}` : '-'
          }
        />
        <ArrayField source="events" label="Riwayat">
          <DataTable bulkActionButtons={false} rowClick={false} empty={<None text="Belum ada kejadian" />}>
            <DataTable.Col source="created_at" label="Waktu" />
            <DataTable.Col source="kind" label="Kejadian" />
            <DataTable.Col source="from_date" label="Dari" />
            <DataTable.Col source="to_date" label="Ke" />
            <DataTable.Col source="staff" label="Staf" />
            <DataTable.Col source="note" label="Catatan" />
          </DataTable>
        </ArrayField>
        <ArrayField source="payments" label="Pembayaran">
          <DataTable bulkActionButtons={false} rowClick={false} empty={<None text="Dibayar dengan SAVRA Wallet" />}>
            <DataTable.Col source="order_id" label="Nomor order" />
            <DataTable.Col source="method" label="Metode" />
            <DataTable.Col source="status" label="Status" />
            <DataTable.Col source="amount" label="Jumlah" />
          </DataTable>
        </ArrayField>
        <Box>
          <Typography variant="caption" color="text.secondary">
            Pembatalan oleh staf dicatat dengan nama dan alasannya.
          </Typography>
        </Box>
      </SimpleShowLayout>
    </Show>
  );
}
