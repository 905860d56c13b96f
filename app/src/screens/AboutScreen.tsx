// "Tentang SAVRA TAVIKO": the version, the terms, the privacy notice and the open-source licences
// of the app's libraries (listed when the app was built).
import React, { useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import { useNavigation } from '@react-navigation/native';

import * as account from '../core/accountApi';
import { LEGAL_TEXTS, type LegalDoc } from '../core/legalTexts';
import { useFuture } from '../core/useFuture';
import { palette, space, type } from '../core/theme';
import type { RootNavigation } from '../navigation/types';
import { AccountPage, Card } from '../widgets/accountPage';
import { ErrorView, LoadingView } from '../widgets/common';
import { MaterialCommunityIcons } from '../widgets/icons';
import { PageAppBar } from '../widgets/PageAppBar';
import { heading, keyboardScrollable } from '../widgets/a11y';
import appConfig from '../../app.json';

/**
 * Taken from the app.json bundled with the app, so changing `expo.version` there changes the
 * number on the card without touching this screen.
 */
export const APP_VERSION: string = appConfig.expo.version;

/**
 * The rows are built on each render because their `open` functions close over `navigation`. A
 * row's label serves three times, as its text, its accessibility name and its React key, so two
 * rows must not share one.
 */
export function AboutScreen() {
  const navigation = useNavigation<RootNavigation>();
  const rows: { label: string; icon: React.ComponentProps<typeof MaterialCommunityIcons>['name']; open: () => void }[] =
    [
      {
        label: 'Syarat & Ketentuan',
        icon: 'file-document-outline',
        // `doc` is a key of LEGAL_TEXTS, the table LegalScreen reads its title, date line and
        // sections from. A new document needs its entry there before a row can point to it.
        open: () => navigation.push('Legal', { doc: 'syarat' }),
      },
      {
        label: 'Kebijakan Privasi',
        icon: 'shield-account-outline',
        open: () => navigation.push('Legal', { doc: 'privasi' }),
      },
      { label: 'Lisensi Open Source', icon: 'code-braces', open: () => navigation.push('Licences') },
    ];
  return (
    <AccountPage title="Tentang SAVRA TAVIKO">
      <Card>
        <Text style={styles.brand}>SAVRA TAVIKO</Text>
        <Text style={styles.text}>
          Satu aplikasi untuk liburan keluarga: tiket destinasi, dompet, member club dan promo.
        </Text>
        <Text style={styles.muted}>Versi {APP_VERSION}</Text>
      </Card>
      <View style={styles.group}>
        {rows.map((r) => (
          <TouchableRipple
            key={r.label}
            accessibilityRole="button"
            accessibilityLabel={r.label}
            onPress={r.open}
            style={styles.row}
          >
            <View style={styles.rowInner}>
              <MaterialCommunityIcons name={r.icon} size={22} color={palette.primary} />
              <Text style={styles.rowLabel}>{r.label}</Text>
              <MaterialCommunityIcons name="chevron-right" size={22} color={palette.muted} />
            </View>
          </TouchableRipple>
        ))}
      </View>
    </AccountPage>
  );
}

/**
 * Shows one entry of LEGAL_TEXTS, with a card for each [title, body] pair. The section title is
 * also the React key, so titles must differ within one document.
 */
export function LegalScreen({ doc }: { doc: LegalDoc }) {
  // The type allows known keys only, but types are not checked at run time: a `doc` that is
  // missing or unknown gives undefined here, and the terms are shown instead of the page failing
  // on `text.title`.
  const text = LEGAL_TEXTS[doc] ?? LEGAL_TEXTS.syarat;
  const navigation = useNavigation<RootNavigation>();
  // `canGoBack()` is false when this is the first page of the navigation history, and then no way
  // back is requested from the page.
  return (
    <AccountPage title={text.title} back={navigation.canGoBack()}>
      <Text style={styles.muted}>{text.updated}</Text>
      {text.sections.map(([title, body]) => (
        <Card key={title} title={title}>
          <Text style={styles.text}>{body}</Text>
        </Card>
      ))}
    </AccountPage>
  );
}

/**
 * Chooses one of three bodies from the state of the load: a spinner, the error with a retry, or
 * the list. The order of the checks matters to TypeScript too, since `data` is read only after
 * loading and error are ruled out. Rows are keyed by name and version together, so two versions of
 * one library can stand side by side.
 */
export function LicencesScreen() {
  // The function itself is passed, not a new arrow, so its identity is the same on each render.
  // `reload` goes to the error view as its retry.
  const { future: _future, reload } = useFuture(account.licences);
  let body: React.ReactNode;
  if (_future.status === 'loading') body = <LoadingView />;
  else if (_future.status === 'error') body = <ErrorView error={_future.error} onRetry={reload} />;
  else
    body = (
      <FlatList
        {...keyboardScrollable}
        contentContainerStyle={styles.list}
        data={_future.data}
        keyExtractor={(l) => `${l.name}@${l.version}`}
        ListHeaderComponent={
          <Text style={styles.muted}>
            {_future.data.length} pustaka open source dipakai aplikasi ini. Terima kasih kepada para pembuatnya.
          </Text>
        }
        renderItem={({ item }) => <LicenceRow licence={item} />}
      />
    );
  // The app bar stands outside `body`, so the title and the way back stay on screen while loading
  // and after an error.
  return (
    <View style={styles.page}>
      <PageAppBar title="Lisensi Open Source" back />
      {body}
    </View>
  );
}

/**
 * Each row holds its own `open` flag, so several licences can be unfolded together. FlatList may
 * unmount rows that are scrolled far away, and such a row comes back folded. An empty licence text
 * adds no block below the head, even when the row is open.
 */
function LicenceRow({ licence }: { licence: account.Licence }) {
  const [open, setOpen] = useState(false);
  return (
    <View style={styles.licence}>
      <TouchableRipple
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((o) => !o)}
      >
        <View style={styles.licenceHead}>
          <Text style={styles.licenceName} {...heading(3)}>
            {licence.name} {licence.version}
          </Text>
          <Text style={styles.muted}>{licence.license}</Text>
        </View>
      </TouchableRipple>
      {open && licence.text !== '' && <Text style={styles.licenceText}>{licence.text}</Text>}
    </View>
  );
}

/**
 * In the text styles the spread comes first, so the colour and spacing written after it win over
 * the theme's values. `overflow: 'hidden'` on `group` clips the rows and their ripple to the
 * rounded corners, and `flex: 1` on `rowLabel` pushes the chevron to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.background },
  brand: { ...type.title.extraBold, color: palette.primary, letterSpacing: 1 },
  text: { ...type.label.regular, color: palette.ink },
  muted: { ...type.caption.regular, color: palette.muted },
  group: { backgroundColor: palette.white, borderRadius: 16, overflow: 'hidden' },
  row: { minHeight: 56, justifyContent: 'center', paddingHorizontal: space.lg },
  rowInner: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  rowLabel: { flex: 1, ...type.body.semiBold, color: palette.ink },
  list: { padding: space.lg, gap: space.sm },
  licence: { backgroundColor: palette.white, borderRadius: 12, padding: space.md },
  licenceHead: { gap: space.xxs, minHeight: 40, justifyContent: 'center' },
  licenceName: { ...type.label.semiBold, color: palette.ink },
  licenceText: { ...type.caption.regular, color: palette.muted, marginTop: space.sm },
});
