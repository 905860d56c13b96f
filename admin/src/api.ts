// The console's one way to the service: the staff token from this tab's session storage, JSON in
// and out, and the service's own Indonesian message on a refusal.
import { HttpError } from 'react-admin';

const TOKEN = 'savra.kelola.token';
export const API = '/api/admin';

export const tokenStore = {
  read: () => sessionStorage.getItem(TOKEN),
  write: (token: string) => sessionStorage.setItem(TOKEN, token),
  clear: () => sessionStorage.removeItem(TOKEN),
};

export async function call<T = unknown>(path: string, init: { method?: string; body?: unknown } = {}): Promise<T> {
  const token = tokenStore.read();
  const res = await fetch(`${API}${path}`, {
    method: init.method ?? 'GET',
    headers: {
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: init.body !== undefined ? JSON.stringify(init.body) : undefined,
  });
  if (res.status === 204) return undefined as T;
  const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!res.ok) throw new HttpError(json.message ?? `Gagal (${res.status})`, res.status, json);
  return json.data as T;
}

/** A file upload (multipart), for pictures. */
export async function upload<T = unknown>(path: string, file: File): Promise<T> {
  const token = tokenStore.read();
  const form = new FormData();
  form.append('file', file);
  const res = await fetch(`${API}${path}`, {
    method: 'POST',
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    body: form,
  });
  const json = (await res.json().catch(() => ({}))) as { data?: T; message?: string };
  if (!res.ok) throw new HttpError(json.message ?? `Gagal (${res.status})`, res.status, json);
  return json.data as T;
}

/** Whole Rupiah as "Rp 25.000". */
export function rupiah(n: number): string {
  const sign = n < 0 ? '-' : '';
  return `${sign}Rp ${Math.abs(Math.round(n))
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, '.')}`;
}
