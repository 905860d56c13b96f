// "Bantuan & Customer Service": the questions and answers the service keeps (searchable), and
// contact through WhatsApp and e-mail.
import React, { useCallback, useEffect, useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { Button, TouchableRipple } from 'react-native-paper';

import * as account from '../core/accountApi';
import { useFuture } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { Faq } from '../models/account';
import { AccountPage, Card } from '../widgets/accountPage';
import { EmptyView, ErrorView, LoadingView } from '../widgets/common';
import { formField } from '../widgets/formFields';
import { MaterialCommunityIcons } from '../widgets/icons';

/**
 * Counted from the last change to the search text, since each change cancels the timer before it.
 */
const SEARCH_DELAY_MS = 400;

/**
 * Keeps two texts apart: `search` follows the keyboard, while `asked` is what the service is
 * queried with. Typing "tiket" quickly therefore leads to one request for "tiket" and not five.
 */
export function HelpScreen() {
  const [search, setSearch] = useState('');
  const [asked, setAsked] = useState('');
  useEffect(() => {
    // Trimming here means that an added trailing space leaves `asked` unchanged and starts no new
    // query.
    const timer = setTimeout(() => setAsked(search.trim()), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [search]);
  // The function keeps its identity until `asked` changes. Written inline it would be new on every
  // render, so `useFuture` would be handed a different loader with each keystroke.
  const load = useCallback(() => account.help(asked), [asked]);
  const { future: _future, reload } = useFuture(load);

  // Only the questions card depends on the load's state. The search field stays mounted
  // throughout, so typing is not interrupted by loading, an error or an empty result. Rows are
  // keyed by question text, which therefore has to be unique within a reply.
  let list: React.ReactNode;
  if (_future.status === 'loading') list = <LoadingView />;
  else if (_future.status === 'error') list = <ErrorView error={_future.error} onRetry={reload} />;
  else if (_future.data.faqs.length === 0)
    list = <EmptyView icon="help-circle-outline" text="Tidak ada jawaban yang cocok" />;
  else list = _future.data.faqs.map((f) => <FaqRow key={f.question} faq={f} />);

  // The contact details arrive in the same reply as the questions, so both buttons stay disabled
  // until a load is done, and the e-mail button shows no address before then.
  const info = _future.status === 'done' ? _future.data : null;
  return (
    <AccountPage title="Bantuan & Customer Service">
      {formField({ value: search, onChangeText: setSearch, hint: 'Cari pertanyaan', icon: 'magnify' })}
      <Card title="Pertanyaan Umum">{list}</Card>
      <Card title="Hubungi Kami">
        <Text style={styles.text}>Tim kami siap membantu setiap hari pukul 08.00–20.00 WIB.</Text>
        <Button
          mode="contained"
          icon="whatsapp"
          buttonColor={palette.success}
          disabled={!info}
          onPress={() => info && void Linking.openURL(info.whatsappUrl)}
        >
          Chat WhatsApp
        </Button>
        <Button
          mode="outlined"
          icon="email-outline"
          disabled={!info}
          onPress={() =>
            info && void Linking.openURL(`mailto:${info.email}?subject=${encodeURIComponent('Bantuan SAVRA TAVIKO')}`)
          }
        >
          {info ? `Email ${info.email}` : 'Email'}
        </Button>
      </Card>
    </AccountPage>
  );
}

/**
 * Each row holds its own open state, so several answers can be open together. When the list gives
 * way to the loading view the rows unmount, and they come back closed.
 */
function FaqRow({ faq }: { faq: Faq }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.faq}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        accessibilityLabel={faq.question}
        onPress={() => setOpen((o) => !o)}
      >
        <View style={styles.question}>
          <Text style={styles.questionText}>{faq.question}</Text>
          <MaterialCommunityIcons name={open ? 'chevron-up' : 'chevron-down'} size={22} color={palette.muted} />
        </View>
      </TouchableRipple>
      {open && <Text style={styles.answer}>{faq.answer}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  text: { ...type.label.regular, color: palette.ink },
  faq: { borderBottomWidth: 1, borderBottomColor: palette.line },
  question: { flexDirection: 'row', alignItems: 'center', gap: space.sm, minHeight: 48, paddingVertical: space.sm },
  questionText: { flex: 1, ...type.label.semiBold, color: palette.ink },
  answer: { ...type.label.regular, color: palette.muted, paddingBottom: space.md },
});
