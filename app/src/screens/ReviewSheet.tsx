// A used ticket's "Beri Ulasan": a sheet with the stars and an optional text, for the visit day
// and the 30 days after it. The sheet asks the service first whether this ticket has a review
// (then it is changed) and whether one may be given now.
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button, Modal, Portal, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import * as api from '../core/api';
import { errorText } from '../core/apiClient';
import { formatNumber } from '../core/format';
import { jakartaDay } from '../core/jakartaDay';
import { useFuture, useMounted } from '../core/useFuture';
import { filledButtonProps, filledButtonStyle, palette, space, type } from '../core/theme';
import type { Ticket, TicketReview } from '../models/models';
import { heading } from '../widgets/a11y';
import { ErrorView, LoadingView } from '../widgets/common';
import { DialogFrame, useDismissableLayer } from '../widgets/overlay';
import { StarInput } from '../widgets/reviews';
import { useSnackbar } from '../widgets/snackbar';
import { dayKey } from './availability';

/** Days after the visit a review may be given or changed (the service decides; this hides the button). */
export const REVIEW_DAYS = 30;
/**
 * Both limits count whole characters of the trimmed text, as `textProblem` does.
 */
export const TEXT_MIN = 10;
export const TEXT_MAX = 1000;

/** Whether the visit day "YYYY-MM-DD" is within the review days on the Jakarta day `today`. */
export function withinReviewDays(visitDay: string, today: string): boolean {
  // Read as midnight UTC, and written back in UTC below, so the device's time zone and clock
  // changes cannot move the day.
  const t = Date.parse(`${visitDay}T00:00:00Z`);
  // An empty or unreadable visit day gives no review period at all; without this check
  // `toISOString` would throw on the invalid date.
  if (Number.isNaN(t)) return false;
  // The last day that still counts: 2026-05-01 plus 30 days of 86,400,000 ms gives 2026-05-31.
  const last = new Date(t + REVIEW_DAYS * 86_400_000).toISOString().slice(0, 10);
  // Comparing strings is enough, because "YYYY-MM-DD" has a fixed width and sorts by date.
  return today >= visitDay && today <= last;
}

/** Today in Jakarta as "YYYY-MM-DD", where the service counts the days. */
const jakartaToday = () => dayKey(jakartaDay(new Date()));

/** What is wrong with the text, or null: it may be empty, or 10 to 1,000 characters once trimmed. */
export function textProblem(text: string): string | null {
  // Spreading splits by code point, so an emoji stored as two UTF-16 units counts once. Text made
  // of spaces alone comes out as 0 and is accepted as empty.
  const length = [...text.trim()].length;
  if (length === 0) return null;
  if (length < TEXT_MIN) return `Minimal ${TEXT_MIN} karakter`;
  if (length > TEXT_MAX) return `Maksimal ${formatNumber(TEXT_MAX)} karakter`;
  return null;
}

/**
 * Draws the button and its sheet, or nothing when the ticket is not used or its review days are
 * over. The form is mounted only while `open` is true, so each opening asks the service afresh and
 * drops unsent input from the time before.
 */
export function ReviewAction({ ticket }: { ticket: Ticket }) {
  // Taken here, outside the sheet: the sheet is drawn in the toolkit's portal, past the snack bar's host.
  const snackbar = useSnackbar();
  const [open, setOpen] = useState(false);
  // Called by the form after a successful send. `changed` tells an edited review from a new one
  // and picks the message.
  const onSent = (changed: boolean) => {
    setOpen(false);
    snackbar.show(changed ? 'Ulasan Anda sudah diperbarui' : 'Terima kasih! Ulasan Anda sudah terkirim.', {
      color: palette.success,
    });
  };
  // Stays below the hooks: React needs the same hooks in each render, and a ticket may stop
  // qualifying between two renders.
  if (ticket.status !== 'used' || !withinReviewDays(ticket.afterSale.visitDay, jakartaToday())) return null;
  return (
    <>
      <Button
        mode="outlined"
        icon="star"
        onPress={() => setOpen(true)}
        style={styles.action}
        labelStyle={styles.actionLabel}
        textColor={palette.primary}
      >
        Beri Ulasan
      </Button>
      <Portal>
        <Modal
          visible={open}
          onDismiss={() => setOpen(false)}
          dismissable
          dismissableBackButton
          overlayAccessibilityLabel="Tutup"
          style={styles.modal}
          contentContainerStyle={styles.frame}
        >
          {open && (
            <DialogFrame label={`Ulasan — ${ticket.destination?.name ?? 'Destinasi'}`}>
              <ReviewForm ticket={ticket} onClose={() => setOpen(false)} onSent={onSent} />
            </DialogFrame>
          )}
        </Modal>
      </Portal>
    </>
  );
}

/**
 * Asks the service about this ticket and shows one of four bodies under the same title: loading,
 * an error with retry, a refusal, or the fields.
 */
function ReviewForm({
  ticket,
  onClose,
  onSent,
}: {
  ticket: Ticket;
  onClose: () => void;
  onSent: (changed: boolean) => void;
}) {
  // Constantly true, because the form exists only while the sheet is open.
  useDismissableLayer(true, onClose);
  const insets = useSafeAreaInsets();
  const { future: _future, reload } = useFuture(() => api.ticketReview(ticket.bookingCode));
  const name = ticket.destination?.name ?? 'destinasi ini';

  // The order matters: `data` may be read only once loading and error are ruled out. `Fields` is
  // mounted after the answer has arrived, so its initial state can be taken from the existing
  // review.
  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else if (!_future.data.allowed) {
    // The service's own reason comes first; the general sentence fills in when it gives none.
    body = (
      <>
        <Text style={styles.reason}>{_future.data.reason ?? 'Ulasan tidak dapat diberikan untuk tiket ini.'}</Text>
        <Button onPress={onClose}>Tutup</Button>
      </>
    );
  } else body = <Fields state={_future.data} ticket={ticket} onSent={onSent} />;

  // The device's bottom inset is added to the padding, so the last button clears the system's
  // gesture area.
  return (
    <View style={[styles.sheet, { paddingBottom: space.xl + insets.bottom }]} testID="review-sheet">
      <Text style={styles.title} {...heading(2)}>
        {`Bagaimana kunjungan Anda ke ${name}?`}
      </Text>
      {body}
    </View>
  );
}

/**
 * Holds the stars and text being edited and sends them. `state.review` decides at the start
 * whether this is a new review or a change, and that sets the request, the button's label and the
 * closing message.
 */
function Fields({
  state,
  ticket,
  onSent,
}: {
  state: TicketReview;
  ticket: Ticket;
  onSent: (changed: boolean) => void;
}) {
  const mounted = useMounted();
  const existing = state.review;
  // Zero means no stars chosen yet, which blocks sending; a real rating starts at 1.
  const [rating, setRating] = useState(existing?.rating ?? 0);
  const [text, setText] = useState(existing?.text ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const problem = textProblem(text);

  const _submit = async () => {
    // The same three conditions disable the button. An empty text has no problem, so stars alone
    // can be sent.
    if (rating < 1 || problem || busy) return;
    setBusy(true);
    try {
      // The last argument says whether a review exists already: false posts a new one, true puts
      // the change.
      await api.sendReview(ticket.bookingCode, rating, text, existing !== null);
      // `onSent` closes the sheet and so removes this component, which is why `finally` checks
      // `mounted` again.
      if (mounted.current) onSent(existing !== null);
    } catch (e) {
      // The sheet stays open with the input kept. The message goes away at the next change of
      // stars or text.
      if (mounted.current) setError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // The field's `maxLength` is twice the limit because it does not count like `textProblem`: 1,000
  // emoji of two units each must fit. Plain text can therefore run past 1,000, and then gets the
  // message and a disabled button instead of being cut off.
  return (
    <>
      <StarInput
        value={rating}
        onChange={(stars) => {
          setRating(stars);
          setError(null);
        }}
      />
      <TextInput
        mode="outlined"
        multiline
        value={text}
        onChangeText={(t) => {
          setText(t);
          setError(null);
        }}
        placeholder="Ceritakan pengalaman Anda (opsional)"
        accessibilityLabel="Ulasan"
        style={styles.text}
        outlineColor={palette.line}
        activeOutlineColor={palette.primary}
        textColor={palette.ink}
        maxLength={TEXT_MAX * 2}
      />
      <View style={styles.hintRow}>
        <Text style={[styles.hint, problem !== null && styles.problem]}>
          {problem ?? 'Boleh dikosongkan, atau minimal 10 karakter'}
        </Text>
        <Text style={styles.hint}>{`${[...text.trim()].length}/${TEXT_MAX}`}</Text>
      </View>
      {existing && <Text style={styles.hint}>{`Dapat diubah sampai ${REVIEW_DAYS} hari setelah kunjungan.`}</Text>}
      {error && (
        <Text style={styles.problem} accessibilityRole="alert">
          {error}
        </Text>
      )}
      <Button
        mode="contained"
        {...filledButtonProps}
        style={filledButtonStyle}
        onPress={() => void _submit()}
        disabled={rating < 1 || problem !== null || busy}
        loading={busy}
      >
        {existing ? 'Simpan Ulasan' : 'Kirim Ulasan'}
      </Button>
    </>
  );
}

/**
 * `flex-end` with zero margins puts the sheet on the bottom edge, and just its top corners are
 * rounded. Its minimum height also holds while the short loading view is shown.
 */
const styles = StyleSheet.create({
  action: { alignSelf: 'stretch', borderColor: palette.primary },
  actionLabel: { ...type.body.semiBold },
  modal: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  frame: { backgroundColor: 'transparent' },
  sheet: {
    backgroundColor: palette.white,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingTop: space.xl,
    paddingHorizontal: space.xl,
    gap: space.md,
    minHeight: 320,
  },
  title: { ...type.headline.bold, color: palette.ink },
  reason: { ...type.body.regular, color: palette.ink },
  text: { minHeight: 110, backgroundColor: palette.white },
  hintRow: { flexDirection: 'row', justifyContent: 'space-between' },
  hint: { ...type.small.regular, color: palette.muted },
  problem: { ...type.small.semiBold, color: palette.danger },
});
