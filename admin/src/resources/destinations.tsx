/*
 * Lets staff list, create and edit destinations. The create and edit pages share one set of
 * inputs, so a rule changed there applies to both; the slug is asked for only on creation, and the
 * calendar and picture upload appear only on editing. The category input loads its options from
 * the categories resource and stores the chosen slug. The validators are built once at module
 * level and reused.
 */
import {
  ArrayInput,
  SimpleFormIterator,
  BooleanInput,
  Create,
  DataTable,
  Edit,
  FunctionField,
  List,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  TextInput,
  BooleanField,
  useGetList,
  required,
  minValue,
  maxValue,
  regex,
} from 'react-admin';
import { rupiah } from '../api';
import { PictureUpload } from './PictureUpload';
import { SaveOnly } from './SaveOnly';

const filters = [<SearchInput key="q" source="q" alwaysOn placeholder="Cari destinasi" />];

/**
 * Capacity uses ??, so only a missing value reads 'Tanpa batas'; a capacity of 0 shows as 0.
 */
export function DestinationList() {
  return (
    <List filters={filters} sort={{ field: 'name', order: 'ASC' }} perPage={25}>
      <DataTable>
        <DataTable.Col source="name" />
        <DataTable.Col source="city" />
        <DataTable.Col source="category_slug" />
        <DataTable.Col source="price_regular" render={(r: { price_regular: number }) => rupiah(r.price_regular)} />
        <DataTable.Col source="price_child" render={(r: { price_child: number }) => rupiah(r.price_child)} />
        <DataTable.NumberCol source="discount_percent" />
        <DataTable.Col
          source="capacity_per_day"
          render={(r: { capacity_per_day: number | null }) => r.capacity_per_day ?? 'Tanpa batas'}
        />
        <DataTable.Col source="hidden" field={BooleanField} />
      </DataTable>
    </List>
  );
}

/**
 * Options come from a single page of up to 500 categories in position order; one beyond that could
 * not be picked. The empty option leaves the destination without a category.
 */
function CategoryInput() {
  // data is undefined while loading, and the default lets the map below run on an empty list.
  const { data = [] } = useGetList('categories', {
    pagination: { page: 1, perPage: 500 },
    sort: { field: 'position', order: 'ASC' },
  });
  return (
    <SelectInput
      source="category_slug"
      choices={data.map((c) => ({ id: c.slug, name: c.name }))}
      emptyText="Tanpa kategori"
    />
  );
}

/**
 * Both bounds are inclusive, and 0 passes required because it is not an empty value.
 */
const price = [required(), minValue(0), maxValue(100_000_000)];
/**
 * Accepts one digit from 1 to 7 or the digit shape of a date, so '3' passes while '0' and '12'
 * fail. Only the shape of a date is tested.
 */
const dayKey = regex(/^([1-7]|\d{4}-\d{2}-\d{2})$/, 'Tulis 1 (Senin) … 7 (Minggu), atau tanggal YYYY-MM-DD');
/**
 * Needs two-digit hours: '08:00' passes and '8:00' fails. '24:00' has its own alternative so a
 * closing time can be the end of the day, while '24:30' fails. An empty value passes, as
 * react-admin's regex skips it.
 */
const hour = regex(/^([01][0-9]|2[0-3]):[0-5][0-9]$|^24:00$/, 'Tulis jam seperti 08:00');

/**
 * Returns a fragment, so the inputs sit directly in the form that uses them.
 */
function DestinationFields() {
  return (
    <>
      <TextInput source="name" validate={required()} fullWidth />
      <TextInput source="city" />
      <CategoryInput />
      <TextInput source="description" multiline minRows={3} fullWidth />
      <NumberInput source="price_regular" validate={price} step={1000} />
      <NumberInput source="price_child" validate={price} step={1000} />
      <NumberInput source="discount_percent" validate={[minValue(0), maxValue(100)]} />
      <NumberInput source="capacity_per_day" min={0} helperText="Kosongkan untuk tanpa batas" />
      <TextInput source="open_weekdays" validate={regex(/^[1-7]{0,7}$/, 'Angka 1 sampai 7')} />
      <TextInput source="opens_at" validate={hour} />
      <TextInput source="closes_at" validate={hour} />
      <TextInput source="open_hours" />
      <BooleanInput source="hidden" />
      <BooleanInput source="is_popular" />
      <BooleanInput source="is_recommended" />
      <TextInput source="image" helperText="Nama berkas gambar; unggah gambar baru di bawah" />
    </>
  );
}

/**
 * Each calendar row sets a weekday or a single date, with closed off by default and an empty
 * capacity meaning the usual one. day_key is required because it says which day the row is about.
 */
export function DestinationEdit() {
  return (
    <Edit mutationMode="pessimistic">
      {/* A destination is hidden, never removed: its tickets keep pointing at it. */}
      <SimpleForm toolbar={<SaveOnly />}>
        <DestinationFields />
        <ArrayInput source="calendar" label="Kuota per hari dalam minggu dan tanggal khusus">
          <SimpleFormIterator inline>
            <TextInput source="day_key" label="Hari (1–7) atau tanggal (YYYY-MM-DD)" validate={[required(), dayKey]} />
            <BooleanInput source="closed" label="Tutup" defaultValue={false} />
            <NumberInput source="capacity" label="Kuota (kosong: biasa)" min={0} />
          </SimpleFormIterator>
        </ArrayInput>
        <FunctionField label="Unggah gambar" render={() => <PictureUpload />} />
      </SimpleForm>
    </Edit>
  );
}

/**
 * The zero defaults satisfy the required prices at once. The slug pattern allows single hyphens
 * between groups of lowercase letters or digits: 'pantai-2' passes, '-pantai' and 'pantai--2'
 * fail.
 */
export function DestinationCreate() {
  return (
    <Create>
      <SimpleForm defaultValues={{ price_regular: 0, price_child: 0, discount_percent: 0 }}>
        <TextInput
          source="slug"
          validate={[required(), regex(/^[a-z0-9]+(-[a-z0-9]+)*$/, 'Huruf kecil, angka dan tanda -')]}
        />
        <DestinationFields />
      </SimpleForm>
    </Create>
  );
}
