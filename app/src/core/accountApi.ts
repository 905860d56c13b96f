// The service calls of the account pages ("Pesanan Saya", "Profil Saya", "Pengaturan", help,
// password reset, outside sign-in), one function each, read into the records of models/account.ts.
import { ApiClient, serviceAddress } from './apiClient';
import { asObject, listOf } from '../models/models';
import { HelpInfo, Order, Profile, SignInOptions } from '../models/account';

// ---- orders -------------------------------------------------------------------------------

/** Every order, newest first; `wallet`: only those whose money went through SAVRA Wallet. */
export async function orders(wallet = false, client = ApiClient.instance): Promise<Order[]> {
  return listOf(await client.get('/orders', wallet ? { filter: 'wallet' } : undefined), Order.fromJson);
}

export async function order(id: string, client = ApiClient.instance): Promise<Order> {
  return Order.fromJson(await client.get(`/orders/${encodeURIComponent(id)}`));
}

/** An address that opens the receipt's PDF for a few minutes, without the token. */
export async function receiptLink(id: string, client = ApiClient.instance): Promise<string> {
  const data = asObject(await client.post(`/orders/${encodeURIComponent(id)}/receipt-link`), 'tautan');
  return serviceAddress(String(data.url), client.baseUrl);
}

// ---- notifications ------------------------------------------------------------------------

export async function markNotificationsRead(client = ApiClient.instance): Promise<void> {
  await client.post('/notifications/read');
}

// ---- password reset -----------------------------------------------------------------------

/** The service's reply text, the same whether or not the address has an account. */
export async function requestPasswordReset(email: string, client = ApiClient.instance): Promise<string> {
  return String(asObject(await client.post('/auth/password-reset', { email }), 'balasan').message ?? '');
}

export async function confirmPasswordReset(token: string, password: string, client = ApiClient.instance) {
  return String(
    asObject(await client.post('/auth/password-reset/confirm', { token, password }), 'balasan').message ?? '',
  );
}

// ---- profile ------------------------------------------------------------------------------

export async function profile(client = ApiClient.instance): Promise<Profile> {
  return Profile.fromJson(await client.get('/auth/me'));
}

export async function updateProfile(
  changes: { name?: string; phone?: string },
  client = ApiClient.instance,
): Promise<Profile> {
  return Profile.fromJson(await client.send('PATCH', '/me', changes));
}

export async function uploadPhoto(base64: string, contentType: string, client = ApiClient.instance) {
  return Profile.fromJson(await client.send('PUT', '/me/photo', { image: base64, content_type: contentType }));
}

export async function changeEmail(email: string, password: string, client = ApiClient.instance): Promise<string> {
  return String(asObject(await client.post('/me/email', { email, password }), 'balasan').message ?? '');
}

export async function changePassword(current: string, next: string, client = ApiClient.instance): Promise<void> {
  await client.post('/me/password', { current_password: current, new_password: next });
}

// ---- settings -----------------------------------------------------------------------------

export async function deleteAccount(password: string, client = ApiClient.instance): Promise<void> {
  await client.send('DELETE', '/me', { password });
}

/** Everything the service stores about the user, as the JSON text it sends. */
export async function exportData(client = ApiClient.instance): Promise<string> {
  return JSON.stringify(await client.get('/me/export'), null, 2);
}

// ---- help and sign-in options -------------------------------------------------------------

export async function help(search = '', client = ApiClient.instance): Promise<HelpInfo> {
  return HelpInfo.fromJson(await client.get('/help', search ? { q: search } : undefined));
}

export async function signInOptions(client = ApiClient.instance): Promise<SignInOptions> {
  return SignInOptions.fromJson(await client.get('/auth/options'));
}

// ---- open-source licences -----------------------------------------------------------------

export type Licence = { name: string; version: string; license: string; text: string };

/**
 * The licences of the app's libraries, listed when the web app was built (licences.json beside
 * it, served by the service with the app).
 */
export async function licences(client = ApiClient.instance): Promise<Licence[]> {
  const res = await fetch(serviceAddress('/licences.json', client.baseUrl));
  if (!res.ok) throw new Error(`Daftar lisensi tidak tersedia (${res.status})`);
  const list: unknown = await res.json();
  if (!Array.isArray(list)) throw new TypeError('Daftar lisensi bukan daftar');
  return list.map((l: Record<string, unknown>) => ({
    name: String(l.name ?? ''),
    version: String(l.version ?? ''),
    license: String(l.license ?? ''),
    text: String(l.text ?? ''),
  }));
}
