// The browser address of every page (web build), and the way back from an address to the pages
// it names: opening or reloading the app at /destinasi/kawah-putih shows that destination once
// the splash has restored the session.
import { getStateFromPath } from '@react-navigation/native';

import type { RootStackParamList } from './types';

export const paths: Record<keyof RootStackParamList, string> = {
  Splash: '',
  Login: 'masuk',
  Register: 'daftar',
  Main: 'beranda',
  DestinationDetail: 'destinasi/:slug',
  Reviews: 'destinasi/:slug/ulasan',
  ETicket: 'tiket',
  Wallet: 'wallet',
  Payment: 'pembayaran/:orderId',
  Member: 'member',
  FoodOrder: 'kuliner',
  Hotel: 'penginapan',
  PromoEvent: 'promo',
  Notifications: 'notifikasi',
  More: 'lainnya',
  Gate: 'gerbang',
  Orders: 'pesanan',
  OrderReceipt: 'pesanan/:id',
  MyProfile: 'profil',
  Settings: 'pengaturan',
  Help: 'bantuan',
  About: 'tentang',
  Licences: 'tentang/lisensi',
  Legal: 'ketentuan/:doc',
  ForgotPassword: 'lupa-password',
  ResetPassword: 'atur-ulang-password',
};

/** The shell's tabs by index: each is an address of its own. */
export const tabPaths = ['beranda', 'cari', 'tiket', 'wishlist', 'akun'] as const;

/** The pages of the shell's history as React Navigation's reset takes them. */
export type RootState = {
  index: number;
  routes: { name: keyof RootStackParamList; params?: Record<string, unknown> }[];
};

// Pages an address cannot lead to: they come before the session or are the session's own steps.
// The gate page has its own way in (it needs no session).
const notLinkable = new Set<string>(['Splash', 'Login', 'Register', 'Gate', 'ForgotPassword', 'ResetPassword']);

/**
 * The pages an address stands for, the shell always at the bottom: a tab's address gives the
 * shell on that tab, a page's address that page on top of the shell on its first tab. Addresses
 * of no page (or of the splash, login and registration) give nothing.
 */
export function stateForAddress(address: string | undefined): RootState | undefined {
  if (!address) return undefined;
  const clean = address.split(/[?#]/)[0].replace(/^\/+|\/+$/g, '');
  if (clean === '') return undefined;
  const tab = (tabPaths as readonly string[]).indexOf(clean);
  if (tab > 0) return { index: 0, routes: [{ name: 'Main', params: { initialIndex: tab } }] };
  if (tab === 0) return undefined;
  const parsed = getStateFromPath(address, { screens: paths });
  const route = parsed?.routes[parsed.routes.length - 1] as RootState['routes'][number] | undefined;
  if (!route || notLinkable.has(route.name) || route.name === 'Main') return undefined;
  return { index: 1, routes: [{ name: 'Main' }, { name: route.name, params: route.params }] };
}

let openingAddress: string | undefined;
let openingTaken = false;

/** Keeps the address the app was opened or reloaded at (only the first one counts). */
export function noteOpeningAddress(address: string): void {
  if (!openingTaken && openingAddress === undefined) openingAddress = address;
}

/** The address the app was opened at, once: the splash asks for it when the session is back. */
export function takeOpeningAddress(): string | undefined {
  const address = openingAddress;
  openingAddress = undefined;
  openingTaken = true;
  return address;
}
