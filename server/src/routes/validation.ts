/*
 * Turns schema validation errors into one Indonesian sentence for the user. The field is found
 * from the error, given its label, and put into a sentence chosen by the failed keyword.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';

// Field names as the user knows them, for validation messages.
const LABELS: Record<string, string> = {
  name: 'Nama',
  email: 'Email',
  phone: 'Nomor HP',
  password: 'Password',
  amount: 'Nominal',
  destination_id: 'Destinasi',
  visit_date: 'Tanggal kunjungan',
  qty_adult: 'Jumlah tiket dewasa',
  qty_child: 'Jumlah tiket anak',
  status: 'Status',
  booking_code: 'Kode booking',
  type: 'Tipe',
  kind: 'Jenis',
  category: 'Kategori',
  search: 'Kata pencarian',
  slug: 'Destinasi',
  id: 'ID',
  rating: 'Rating',
  text: 'Ulasan',
  sort: 'Urutan',
  cursor: 'Kursor',
  limit: 'Jumlah',
  reason: 'Alasan',
};

const TYPE_NAMES: Record<string, string> = {
  integer: 'bilangan bulat',
  number: 'angka',
  string: 'teks',
  boolean: 'ya/tidak',
  object: 'objek JSON',
  array: 'daftar',
};

/**
 * A missing field has no path of its own, as the error points at the object around it, so its name
 * comes from the params. Otherwise the last path segment is used: "/visit_date" gives
 * "visit_date", and an error on the whole body gives ''.
 */
function fieldOf(e: FastifySchemaValidationError): string {
  const params = e.params;
  if (e.keyword === 'required' && typeof params.missingProperty === 'string') return params.missingProperty;
  const last = e.instancePath.split('/').filter(Boolean).pop();
  return last ?? '';
}

/** One Indonesian sentence for the first validation failure. */
export function validationMessage(errors: FastifySchemaValidationError[], context?: string): string {
  const e = errors[0];
  if (!e) return 'Permintaan tidak valid';
  const field = fieldOf(e);
  // Falls back from the label to the raw field name, then to a general word when the name is
  // empty.
  const label = LABELS[field] ?? (field || (context === 'body' ? 'Data' : 'Parameter'));
  const p = e.params;
  switch (e.keyword) {
    case 'required':
      return `${label} wajib diisi`;
    case 'type': {
      // A schema may allow several types; only the first is named.
      const t: unknown = Array.isArray(p.type) ? (p.type as unknown[])[0] : p.type;
      return `${label} harus berupa ${TYPE_NAMES[String(t)] ?? String(t)}`;
    }
    case 'minimum':
      return `${label} minimal ${String(p.limit)}`;
    case 'maximum':
      return `${label} maksimal ${String(p.limit)}`;
    case 'minLength':
      // A minimum length of 1 fails only on empty text, so the user is told that the field is
      // required.
      return Number(p.limit) <= 1 ? `${label} wajib diisi` : `${label} minimal ${String(p.limit)} karakter`;
    case 'maxLength':
      return `${label} maksimal ${String(p.limit)} karakter`;
    case 'enum':
      return `${label} harus salah satu dari: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'additionalProperties':
      // Not repeated back: the name is whatever the client sent.
      return 'Data yang dikirim memuat isian yang tidak dikenal';
    default:
      return `${label} tidak valid`;
  }
}
