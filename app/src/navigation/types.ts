import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

/** Every full page of the app and the parameters it is opened with. */
export type RootStackParamList = {
  Splash: undefined;
  Login: undefined;
  Register: undefined;
  /** `tab`: the tab on display, kept by the shell for the browser's address. */
  Main: { initialIndex?: number; tab?: number } | undefined;
  DestinationDetail: { slug: string };
  /** Every review of the destination with this slug. */
  Reviews: { slug: string };
  ETicket: { highlightCode?: string } | undefined;
  /** `toppedUp` and `orderId`: a top-up through the gateway was just settled (the page reloads and says so). */
  Wallet: { toppedUp?: number; orderId?: string } | undefined;
  /** A payment through the gateway; `highlightCode`: the booking code of the ticket it pays for. */
  Payment: { orderId: string; highlightCode?: string };
  Member: undefined;
  FoodOrder: undefined;
  Hotel: undefined;
  PromoEvent: undefined;
  Notifications: undefined;
  More: undefined;
  /** The entrance staff's check-in page; reached by its address only. */
  Gate: undefined;
  /** "Pesanan Saya"; `wallet`: only what went through SAVRA Wallet (the wallet's "Riwayat"). */
  Orders: { wallet?: boolean } | undefined;
  /** "Bukti Pembayaran" of one order. */
  OrderReceipt: { id: string };
  MyProfile: undefined;
  Settings: undefined;
  Help: undefined;
  About: undefined;
  Licences: undefined;
  /** The terms or the privacy notice; open without a session too (from the registration page). */
  Legal: { doc: 'syarat' | 'privasi' };
  ForgotPassword: undefined;
  /** Opened from the reset mail's link; its secret is in the address's fragment. */
  ResetPassword: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;
export type RootScreenProps<K extends keyof RootStackParamList> = NativeStackScreenProps<RootStackParamList, K>;
