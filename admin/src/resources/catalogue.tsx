// Promotions, events, foods and places to stay: each a plain table of fields, so one description
// per resource builds its list and its form.
import type { ReactElement } from 'react';
import {
  BooleanField,
  BooleanInput,
  Create,
  DataTable,
  DateInput,
  Edit,
  List,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextInput,
  required,
  minValue,
  type ResourceProps,
} from 'react-admin';
import { rupiah } from '../api';

/**
 * The kind picks both the form input and the list column. Plain strings cover the fixed kinds; the
 * object form carries its own options, which is why input tells it apart with typeof.
 */
type Kind = 'text' | 'long' | 'money' | 'number' | 'date' | 'flag' | { choices: string[] };
/**
 * One entry describes one property of a record, for the list and both forms at once.
 */
interface Field {
  /**
   * Property name on the record; it also serves as the React key, so it must be unique within a
   * resource.
   */
  source: string;
  label: string;
  kind: Kind;
  required?: boolean;
  /**
   * Leaving this out keeps the field off the list, while the edit and create forms still show it.
   */
  inList?: boolean;
}

/**
 * Keys are resource names, and the order of entries is the order of columns and inputs. The first
 * entry of each resource also names its records elsewhere in the console, so it should stay a
 * readable title or name. For hotels, 8 entries give 8 inputs but only 4 columns: name, type, city
 * and price_per_night.
 */
const CATALOGUE: Record<string, Field[]> = {
  promotions: [
    { source: 'title', label: 'Judul', kind: 'text', required: true, inList: true },
    { source: 'description', label: 'Deskripsi', kind: 'long' },
    { source: 'discount_text', label: 'Teks diskon', kind: 'text', inList: true },
    { source: 'kind', label: 'Jenis', kind: { choices: ['promo', 'event'] }, inList: true },
    { source: 'valid_until', label: 'Berlaku sampai', kind: 'date', inList: true },
    { source: 'is_banner', label: 'Banner beranda', kind: 'flag', inList: true },
    { source: 'image', label: 'Gambar', kind: 'text' },
    { source: 'position', label: 'Urutan', kind: 'number' },
  ],
  events: [
    { source: 'title', label: 'Judul', kind: 'text', required: true, inList: true },
    { source: 'description', label: 'Deskripsi', kind: 'long' },
    { source: 'location', label: 'Lokasi', kind: 'text', inList: true },
    { source: 'start_date', label: 'Mulai', kind: 'date', required: true, inList: true },
    { source: 'end_date', label: 'Selesai', kind: 'date', inList: true },
    { source: 'image', label: 'Gambar', kind: 'text' },
    { source: 'position', label: 'Urutan', kind: 'number' },
  ],
  foods: [
    { source: 'name', label: 'Nama', kind: 'text', required: true, inList: true },
    { source: 'category', label: 'Kategori', kind: 'text', required: true, inList: true },
    { source: 'price', label: 'Harga', kind: 'money', required: true, inList: true },
    { source: 'image', label: 'Gambar', kind: 'text' },
    { source: 'position', label: 'Urutan', kind: 'number' },
  ],
  hotels: [
    { source: 'name', label: 'Nama', kind: 'text', required: true, inList: true },
    { source: 'type', label: 'Jenis', kind: { choices: ['hotel', 'villa', 'glamping'] }, required: true, inList: true },
    { source: 'city', label: 'Kota', kind: 'text', inList: true },
    { source: 'price_per_night', label: 'Harga per malam', kind: 'money', required: true, inList: true },
    { source: 'rating', label: 'Rating', kind: 'number' },
    { source: 'review_count', label: 'Jumlah ulasan', kind: 'number' },
    { source: 'image', label: 'Gambar', kind: 'text' },
    { source: 'position', label: 'Urutan', kind: 'number' },
  ],
};

/**
 * Tests the kinds one by one and falls through to a plain text input, so a new kind needs its own
 * branch above the last line or it will be edited as text.
 */
function input(f: Field): ReactElement {
  // An array rather than a single validator, so that a branch can add rules of its own.
  const validate = f.required ? [required()] : [];
  if (f.kind === 'long')
    return <TextInput key={f.source} source={f.source} label={f.label} multiline minRows={3} fullWidth />;
  // Adds a floor of zero to whatever is already there: a required price gets required and
  // minValue(0). minValue lets an empty value pass, so an optional amount may stay blank. The step
  // of 1000 sets how far the arrows move the value.
  if (f.kind === 'money')
    return (
      <NumberInput key={f.source} source={f.source} label={f.label} step={1000} validate={[...validate, minValue(0)]} />
    );
  if (f.kind === 'number') return <NumberInput key={f.source} source={f.source} label={f.label} validate={validate} />;
  if (f.kind === 'date') return <DateInput key={f.source} source={f.source} label={f.label} validate={validate} />;
  // A switch holds on or off, so no validators are passed.
  if (f.kind === 'flag') return <BooleanInput key={f.source} source={f.source} label={f.label} />;
  // Each option serves as both stored value and label: 'villa' becomes id 'villa' and name
  // 'villa'.
  if (typeof f.kind === 'object')
    return (
      <SelectInput
        key={f.source}
        source={f.source}
        label={f.label}
        choices={f.kind.choices.map((c) => ({ id: c, name: c }))}
        validate={validate}
      />
    );
  return <TextInput key={f.source} source={f.source} label={f.label} validate={validate} />;
}

/**
 * Only money and flags need special treatment; the other kinds show the stored value, so a choice
 * appears as its code.
 */
function column(f: Field): ReactElement {
  // The render function closes over f, so each money column reads its own property: price for
  // foods, price_per_night for hotels.
  if (f.kind === 'money')
    return (
      <DataTable.Col
        key={f.source}
        source={f.source}
        label={f.label}
        render={(r: Record<string, number>) => rupiah(r[f.source])}
      />
    );
  if (f.kind === 'flag') return <DataTable.Col key={f.source} source={f.source} label={f.label} field={BooleanField} />;
  return <DataTable.Col key={f.source} source={f.source} label={f.label} />;
}

/**
 * Builds the three pages as closures over one field list. It must be called outside rendering, as
 * it is below: calling it during a render would create new component types, and React would
 * remount the pages and lose what was typed in a form.
 */
function resourceOf(name: string): ResourceProps {
  const fields = CATALOGUE[name];
  const ListPage = () => (
    <List filters={[<SearchInput key="q" source="q" alwaysOn />]}>
      <DataTable rowClick="edit">{fields.filter((f) => f.inList).map(column)}</DataTable>
    </List>
  );
  // Pessimistic mode waits for the service's answer before the console treats the edit as saved,
  // so a refused change is not shown as done.
  const EditPage = () => (
    <Edit mutationMode="pessimistic">
      <SimpleForm>{fields.map(input)}</SimpleForm>
    </Edit>
  );
  const CreatePage = () => (
    <Create redirect="list">
      <SimpleForm>{fields.map(input)}</SimpleForm>
    </Create>
  );
  // Records are named by their first field: title for promotions and events, name for foods and
  // hotels.
  return { name, list: ListPage, edit: EditPage, create: CreatePage, recordRepresentation: fields[0].source };
}

/**
 * Runs once when the module loads. A name listed here without an entry in CATALOGUE would throw at
 * import, when fields[0] is read from undefined, so a new resource needs both.
 */
export const catalogueResources = ['promotions', 'events', 'foods', 'hotels'].map(resourceOf);
