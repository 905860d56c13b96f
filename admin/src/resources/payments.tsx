/*
 * Lists payments and shows one with its event history, and lets staff ask for a fresh status
 * check. The detail page's Show provides the record to both its fields and the toolbar button.
 * That button posts to the payment's check endpoint, reports the status before and after, and
 * refreshes so that fields and events are read again.
 */
import { Button } from '@mui/material';
import {
  ArrayField,
  DataTable,
  List,
  SelectInput,
  Show,
  SimpleShowLayout,
  TextField,
  TopToolbar,
  FunctionField,
  useNotify,
  useRecordContext,
  useRefresh,
} from 'react-admin';
import { call, rupiah } from '../api';

/**
 * The codes serve as both filter value and label, so staff see the same words here as in the
 * status column.
 */
const statuses = ['pending', 'settlement', 'expire', 'cancel', 'deny', 'refund', 'partial_refund'].map((s) => ({
  id: s,
  name: s,
}));
const filters = [<SelectInput key="status" source="status" choices={statuses} alwaysOn />];

/**
 * Newest first. Only the amount is formatted; status and time appear as stored.
 */
export function PaymentList() {
  return (
    <List filters={filters} sort={{ field: 'created_at', order: 'DESC' }}>
      <DataTable rowClick="show">
        <DataTable.Col source="order_id" />
        <DataTable.Col source="purpose" />
        <DataTable.Col source="method" />
        <DataTable.Col source="amount" render={(r: { amount: number }) => rupiah(r.amount)} />
        <DataTable.Col source="status" />
        <DataTable.Col source="traveller_email" />
        <DataTable.Col source="created_at" />
      </DataTable>
    </List>
  );
}

/** Asks the gateway for the payment's status and applies what it says. */
function CheckButton() {
  const record = useRecordContext();
  const notify = useNotify();
  const refresh = useRefresh();
  // Covers the time before the payment is loaded, and stays after the hooks so their order never
  // changes. The status is not looked at, so a payment in any state can be checked.
  if (!record) return null;
  const check = async () => {
    try {
      // POST is used because a check can change the payment. The answer carries both statuses,
      // which saves comparing with the record on screen, as that may be older.
      const r = await call<{ before: string; status: string }>(
        `/payments/${encodeURIComponent(String(record.id))}/check`,
        {
          method: 'POST',
        },
      );
      // A payment that was waiting and is now paid reads 'Status: pending → settlement'; an
      // unchanged one repeats the same word on both sides.
      notify(`Status: ${r.before} → ${r.status}`, { type: 'info' });
      // Needed even when the status is unchanged, since the event list below may have grown.
      refresh();
    } catch (e) {
      // A failed check leaves the page as it was and shows only the error's message.
      notify((e as Error).message, { type: 'error' });
    }
  };
  return (
    <Button variant="outlined" onClick={() => void check()}>
      Cek ke Gerbang Pembayaran
    </Button>
  );
}

/**
 * settled_at shows '-' while it is empty. The events table has no selection or row click, as its
 * rows are parts of this payment and have no page of their own.
 */
export function PaymentShow() {
  return (
    <Show
      actions={
        <TopToolbar>
          <CheckButton />
        </TopToolbar>
      }
    >
      <SimpleShowLayout>
        <TextField source="order_id" />
        <TextField source="purpose" />
        <TextField source="method" />
        <FunctionField source="amount" render={(r: { amount: number }) => rupiah(r.amount)} />
        <TextField source="status" />
        <TextField source="created_at" />
        <TextField source="settled_at" emptyText="-" />
        <ArrayField source="events" label="Perubahan dan notifikasi yang diterima">
          <DataTable bulkActionButtons={false} rowClick={false}>
            <DataTable.Col source="created_at" label="Waktu" />
            <DataTable.Col source="source" label="Sumber" />
            <DataTable.Col source="status" label="Status" />
            <DataTable.Col source="gateway_status" label="Status gerbang" />
            <DataTable.Col source="amount" label="Jumlah" />
          </DataTable>
        </ArrayField>
      </SimpleShowLayout>
    </Show>
  );
}
