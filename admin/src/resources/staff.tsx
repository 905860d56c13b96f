/*
 * Manages staff accounts: a list, a form to create one and a form to edit it. Both forms take the
 * role from one shared list and the destinations from an input that loads its options itself. The
 * email can be typed only on creation, while switching an account off and resetting its second
 * step are offered only on editing.
 */
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  Edit,
  List,
  PasswordInput,
  SelectInput,
  SimpleForm,
  TextInput,
  AutocompleteArrayInput,
  useGetList,
  required,
  email,
} from 'react-admin';
import { SaveOnly } from './SaveOnly';

/**
 * The id is what gets stored and the name is only the label, so changing an id here would no
 * longer match accounts that already hold it.
 */
export const ROLE_CHOICES = [
  { id: 'owner', name: 'Pemilik (owner)' },
  { id: 'content', name: 'Konten (content)' },
  { id: 'finance', name: 'Keuangan (finance)' },
  { id: 'gate', name: 'Gerbang (gate)' },
];

/**
 * destination_slugs has to be an array on every row, since join is called on it directly; an empty
 * one gives an empty cell.
 */
export function StaffList() {
  return (
    <List sort={{ field: 'id', order: 'ASC' }}>
      <DataTable rowClick="edit">
        <DataTable.Col source="name" />
        <DataTable.Col source="email" />
        <DataTable.Col source="role" />
        <DataTable.Col source="active" field={BooleanField} />
        <DataTable.Col source="totp_enabled" field={BooleanField} />
        <DataTable.Col
          source="destination_slugs"
          render={(r: { destination_slugs: string[] }) => r.destination_slugs.join(', ')}
        />
      </DataTable>
    </List>
  );
}

/**
 * Stores slugs while showing names. Options come from one page of up to 1000 destinations, and the
 * list is empty until it has loaded.
 */
function DestinationsInput() {
  const { data = [] } = useGetList('destinations', {
    pagination: { page: 1, perPage: 1000 },
    sort: { field: 'name', order: 'ASC' },
  });
  return (
    <AutocompleteArrayInput
      source="destination_slugs"
      choices={data.map((d) => ({ id: d.slug, name: d.name }))}
      helperText="Untuk akun gerbang: tiket destinasi ini saja yang dapat di-check-in"
    />
  );
}

/**
 * The email is shown but cannot be edited. The password is optional here, unlike on creation,
 * because it is filled in only to replace the current one.
 */
export function StaffEdit() {
  return (
    <Edit mutationMode="pessimistic">
      {/* An account is switched off, never removed: the audit log keeps naming it. */}
      <SimpleForm toolbar={<SaveOnly />}>
        <TextInput source="email" disabled />
        <TextInput source="name" validate={required()} />
        <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} />
        <BooleanInput source="active" />
        <PasswordInput source="password" helperText="Isi untuk mengganti password (minimal 10 karakter)" />
        <DestinationsInput />
        <BooleanInput source="reset_totp" helperText="Hapus verifikasi dua langkah akun ini (ponsel hilang)" />
      </SimpleForm>
    </Edit>
  );
}

/**
 * New accounts start as 'gate' with an empty destination list, so staff must choose a wider role
 * on purpose.
 */
export function StaffCreate() {
  return (
    <Create redirect="list">
      <SimpleForm defaultValues={{ role: 'gate', destination_slugs: [] }}>
        <TextInput source="email" validate={[required(), email()]} />
        <TextInput source="name" validate={required()} />
        <SelectInput source="role" choices={ROLE_CHOICES} validate={required()} />
        <PasswordInput source="password" validate={required()} helperText="Minimal 10 karakter" />
        <DestinationsInput />
      </SimpleForm>
    </Create>
  );
}
