// An active ticket's "Ubah Jadwal" and "Batalkan", each where its policy allows, each confirmed in
// a dialog that says what happens to the money. A done change reloads the ticket's list.
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Modal, Portal, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { rupiah, tanggalIndo } from '../core/format';
import { newIdempotencyKey } from '../core/idempotency';
import { jakartaDay } from '../core/jakartaDay';
import { palette, space, type } from '../core/theme';
import type { Ticket } from '../models/models';
import { useAuthLookup } from '../providers/AuthProvider';
import { heading } from '../widgets/a11y';
import { DatePickerDialog } from '../widgets/DatePickerDialog';
import { DialogFrame } from '../widgets/overlay';
import { useSnackbar } from '../widgets/snackbar';
import { dayKey, useAvailability } from './availability';

/**
 * The least side margin of the dialog. A wider safe-area inset wins and is used on both sides:
 * insets of 44 and 0 give 44 left and right.
 */
const DIALOG_MARGIN = 24;

/** What the cancel dialog says about the money: "Rp 75.000 kembali ke SAVRA Wallet". */
export function cancelMoneyText(ticket: Ticket): string {
  // The fee sentence brings its own leading space, so it can be appended or left empty. A refund
  // of 75000 with a fee of 25000 reads "Rp 75.000 kembali ke SAVRA Wallet. Biaya pembatalan Rp
  // 25.000." A refund of 0 says that nothing is returned and still names a fee above 0.
  const a = ticket.afterSale;
  const fee = a.cancelFee > 0 ? ` Biaya pembatalan ${rupiah(a.cancelFee)}.` : '';
  if (a.refundAmount === 0) return `Tidak ada dana yang dikembalikan.${fee}`;
  return `${rupiah(a.refundAmount)} kembali ke ${a.refundTo}.${fee}`;
}

/** "YYYY-MM-DD" as a local date at midnight. */
const localDay = (text: string) => {
  // Built from its parts because `new Date('2025-05-05')` means midnight UTC, which is still 4 May
  // west of Greenwich. Months count from 0, hence `m - 1`: the text above becomes `new Date(2025,
  // 4, 5)`.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
};

/**
 * Both buttons lead to one confirm dialog. "Batalkan" opens it directly; "Ubah Jadwal" goes
 * through the date picker first, and the picked day travels inside `confirm`. Whichever kind
 * `confirm` holds decides the dialog's words and the request that `run` sends.
 */
export function TicketActions({ ticket, onChanged }: { ticket: Ticket; onChanged: () => void }) {
  const a = ticket.afterSale;
  const snackbar = useSnackbar();
  const auth = useAuthLookup();
  // Null means the dialog is closed. The day exists only on the 'move' kind, so a move cannot be
  // confirmed without one.
  const [confirm, setConfirm] = useState<null | { kind: 'cancel' } | { kind: 'move'; day: Date }>(null);
  const [picking, setPicking] = useState(false);
  const [busy, setBusy] = useState(false);
  // One key per confirmed change, kept across its retries.
  const key = useRef<string | null>(null);

  const now = new Date();
  const first = jakartaDay(now);
  // Without a limit from the policy the range shrinks to the single day `first`.
  const last = a.rescheduleUntil ? localDay(a.rescheduleUntil) : first;
  // Adults and children together: a day is offered only if it can take the whole party.
  const visitors = ticket.qtyAdult + ticket.qtyChild;
  // Hooks must run in the same order on each render, so this stands before the early return below
  // and gets an empty slug when the ticket has no destination. The last argument is true only
  // while the picker is open for a ticket with a destination.
  const days = useAvailability(ticket.destination?.slug ?? '', first, last, picking && ticket.destination != null);

  // Neither action is allowed by the ticket's policy, so not even an empty row is drawn.
  if (!a.canCancel && !a.canReschedule) return null;

  // Sends the confirmed change. On success it clears the key, closes the dialog and then tells the
  // parent. On failure it leaves both the dialog and the key, so pressing the action again repeats
  // the request under the same key.
  const run = async () => {
    if (!confirm) return;
    setBusy(true);
    try {
      // Makes a key only if none is held. A retry after a lost answer thus reuses the key, by
      // which the service can recognise the repeated request.
      key.current ??= newIdempotencyKey();
      if (confirm.kind === 'cancel') {
        await api.cancelTicket(ticket.bookingCode, key.current);
        snackbar.show('Tiket dibatalkan. ' + cancelMoneyText(ticket), { color: palette.success, duration: 4000 });
      } else {
        await api.rescheduleTicket(ticket.bookingCode, dayKey(confirm.day), key.current);
        snackbar.show(`Jadwal diubah ke ${tanggalIndo(confirm.day)}`, { color: palette.success, duration: 4000 });
      }
      // The change is done, so its key must not be attached to a later one.
      key.current = null;
      setConfirm(null);
      onChanged();
      // A refund moves money and a new day moves the ticket: every page showing them follows.
      void auth.moneyChanged();
    } catch (e) {
      // The error appears in the snackbar while the dialog stays open for another try.
      snackbar.show(errorText(e), { color: palette.danger, duration: 4000 });
    } finally {
      setBusy(false);
    }
  };

  return (
    <View style={styles.row}>
      {a.canReschedule && ticket.destination && (
        <Button mode="outlined" onPress={() => setPicking(true)} style={styles.button} labelStyle={styles.label}>
          Ubah Jadwal
        </Button>
      )}
      {a.canCancel && (
        <Button
          mode="outlined"
          textColor={palette.danger}
          onPress={() => setConfirm({ kind: 'cancel' })}
          style={[styles.button, styles.dangerOutline]}
          labelStyle={styles.label}
        >
          Batalkan
        </Button>
      )}
      <DatePickerDialog
        title="Tanggal Kunjungan Baru"
        visible={picking}
        date={first}
        firstDay={first}
        lastDay={last}
        isDisabled={(day) => dayKey(day) === a.visitDay || days.unavailable(day, visitors)}
        onDismiss={() => setPicking(false)}
        onConfirm={(day) => {
          // The picker is closed before the confirm dialog opens, so the two do not lie on top of
          // each other.
          setPicking(false);
          // A newly picked day is a different request, so a key left by an earlier failed attempt
          // is dropped.
          key.current = null;
          setConfirm({ kind: 'move', day });
        }}
      />
      <ConfirmDialog
        visible={confirm !== null}
        title={confirm?.kind === 'move' ? 'Ubah Jadwal?' : 'Batalkan Tiket?'}
        text={
          confirm?.kind === 'move'
            ? `Tiket dipindahkan ke ${tanggalIndo(confirm.day)}. Kode booking tetap sama. ` +
              'Tidak ada dana yang ditarik atau dikembalikan.'
            : cancelMoneyText(ticket)
        }
        action={confirm?.kind === 'move' ? 'Ubah Jadwal' : 'Batalkan Tiket'}
        danger={confirm?.kind !== 'move'}
        busy={busy}
        onCancel={() => setConfirm(null)}
        onConfirm={() => void run()}
      />
    </View>
  );
}

/**
 * Keeps no state of its own: pressing a button or the overlay only calls back, and the dialog
 * closes when the caller turns `visible` off. `busy` shows the spinner on the action button and
 * disables it, which stops a second press from sending the change twice.
 */
export function ConfirmDialog(props: {
  visible: boolean;
  title: string;
  text: string;
  action: string;
  danger: boolean;
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  return (
    <Portal>
      <Modal
        visible={props.visible}
        onDismiss={props.onCancel}
        overlayAccessibilityLabel="Tutup"
        contentContainerStyle={[
          styles.dialog,
          {
            backgroundColor: theme.colors.elevation.level3,
            marginHorizontal: Math.max(insets.left, insets.right, DIALOG_MARGIN),
          },
        ]}
      >
        <DialogFrame label={props.title} style={styles.dialogFrame}>
          <Dialog.Title style={styles.dialogTitle} {...heading(2)}>
            {props.title}
          </Dialog.Title>
          <Dialog.Content>
            <Text style={styles.dialogText} testID="confirm-text">
              {props.text}
            </Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={props.onCancel} labelStyle={styles.dialogButton}>
              Kembali
            </Button>
            <Button
              textColor={props.danger ? palette.danger : palette.primary}
              onPress={props.onConfirm}
              loading={props.busy}
              disabled={props.busy}
              labelStyle={styles.dialogButton}
            >
              {props.action}
            </Button>
          </Dialog.Actions>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

/**
 * `dangerOutline` has to follow `button` in the style array, as the later border colour wins.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: space.md },
  button: { flex: 1, borderColor: palette.primary },
  dangerOutline: { borderColor: palette.danger },
  label: { ...type.body.semiBold },
  dialog: { borderRadius: 24, elevation: 24, justifyContent: 'flex-start' },
  dialogFrame: { marginTop: space.xxl },
  dialogTitle: { ...type.headline.bold, color: palette.ink, marginTop: space.xxl },
  dialogText: { ...type.body.regular, color: palette.ink },
  dialogButton: { ...type.body.semiBold },
});
