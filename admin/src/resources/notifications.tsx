/*
 * Sends a notification by saving a form as a new record, then reports how many users it reached.
 * Leaving the email empty passes its validator and addresses everyone.
 */
import { Create, SimpleForm, TextInput, required, email, useNotify, useRedirect } from 'react-admin';

/** A notification to every traveller, or to one by e-mail. */
export function NotificationCreate() {
  const notify = useNotify();
  const redirect = useRedirect();
  return (
    <Create
      title="Kirim Notifikasi"
      mutationOptions={{
        // Replaces react-admin's own success handling, so the message and the redirect must both
        // be done here.
        onSuccess: (data: { sent?: number; id: number }) => {
          notify(`Notifikasi terkirim ke ${data.sent ?? 0} pengguna`, { type: 'success' });
          redirect('/');
        },
      }}
    >
      <SimpleForm>
        <TextInput source="title" label="Judul" validate={required()} fullWidth />
        <TextInput source="body" label="Isi" multiline minRows={3} fullWidth validate={required()} />
        <TextInput source="email" label="Email pelanggan (kosongkan untuk semua)" validate={email()} fullWidth />
      </SimpleForm>
    </Create>
  );
}
