// The browser tab's title names the page on display: "Beranda · SAVRA TAVIKO".
import type { RootStackParamList } from './types';

export const APP_TITLE = 'SAVRA TAVIKO';

/** Each page's own name; the splash has none, and the shell names its current tab. */
export const pageTitles: { [K in keyof RootStackParamList]: string | undefined } = {
  Splash: undefined,
  Login: 'Masuk',
  Register: 'Daftar',
  Main: 'Beranda',
  DestinationDetail: 'Destinasi',
  Reviews: 'Ulasan Pengunjung',
  ETicket: 'E-Ticket Saya',
  Wallet: 'SAVRA Wallet',
  Payment: 'Pembayaran',
  Member: 'Member Club',
  FoodOrder: 'Food Order',
  Hotel: 'Hotel & Villa',
  PromoEvent: 'Promo & Event',
  Notifications: 'Notifikasi',
  More: 'Lainnya',
  Gate: 'Pemindai Gerbang',
  Orders: 'Pesanan Saya',
  OrderReceipt: 'Bukti Pembayaran',
  MyProfile: 'Profil Saya',
  Settings: 'Pengaturan',
  Help: 'Bantuan & Customer Service',
  About: 'Tentang SAVRA TAVIKO',
  Licences: 'Lisensi Open Source',
  Legal: 'Syarat & Ketentuan',
  ForgotPassword: 'Lupa Password',
  ResetPassword: 'Atur Ulang Password',
};

/** The shell's pages by tab index. */
export const shellTabTitles = ['Beranda', 'Cari Destinasi', 'E-Ticket Saya', 'Wishlist', 'Akun'] as const;

/** React Navigation's document title formatter: the page's title option, then the app's name. */
export function documentTitle(options?: { title?: string }): string {
  const title = options?.title?.trim();
  return title ? `${title} · ${APP_TITLE}` : APP_TITLE;
}
