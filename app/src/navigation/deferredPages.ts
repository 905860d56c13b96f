// The pages of a signed-in user and the entrance gate's page, loaded when first needed (see
// lazyPages): on the web they come as one piece, fetched while a sign-in is under way (the splash
// with a stored session, the first touch on the login and registration pages) or when the gate's
// address is opened.
import { lazyPage } from './lazyPages';

const load = () => import('./deferredModules');

export const MainNav = lazyPage(() => load().then((m) => m.MainNav));
export const ETicketScreen = lazyPage(() => load().then((m) => m.ETicketScreen));
export const DestinationDetailScreen = lazyPage(() => load().then((m) => m.DestinationDetailScreen));
export const WalletScreen = lazyPage(() => load().then((m) => m.WalletScreen));
export const PaymentScreen = lazyPage(() => load().then((m) => m.PaymentScreen));
export const MemberScreen = lazyPage(() => load().then((m) => m.MemberScreen));
export const FoodOrderScreen = lazyPage(() => load().then((m) => m.FoodOrderScreen));
export const HotelScreen = lazyPage(() => load().then((m) => m.HotelScreen));
export const PromoEventScreen = lazyPage(() => load().then((m) => m.PromoEventScreen));
export const NotificationsScreen = lazyPage(() => load().then((m) => m.NotificationsScreen));
export const MoreScreen = lazyPage(() => load().then((m) => m.MoreScreen));
export const GateScreen = lazyPage(() => load().then((m) => m.GateScreen));
export const OrdersScreen = lazyPage(() => load().then((m) => m.OrdersScreen));
export const OrderReceiptScreen = lazyPage(() => load().then((m) => m.OrderReceiptScreen));
export const MyProfileScreen = lazyPage(() => load().then((m) => m.MyProfileScreen));
export const SettingsScreen = lazyPage(() => load().then((m) => m.SettingsScreen));
export const HelpScreen = lazyPage(() => load().then((m) => m.HelpScreen));
export const AboutScreen = lazyPage(() => load().then((m) => m.AboutScreen));
export const LicencesScreen = lazyPage(() => load().then((m) => m.LicencesScreen));
export const LegalScreen = lazyPage(() => load().then((m) => m.LegalScreen));
export const ForgotPasswordScreen = lazyPage(() => load().then((m) => m.ForgotPasswordScreen));
export const ResetPasswordScreen = lazyPage(() => load().then((m) => m.ResetPasswordScreen));
export const ReviewsScreen = lazyPage(() => load().then((m) => m.ReviewsScreen));

/** Every page the shell pushes: resolved once the shell is there, so pushing one never waits. */
export const pushedPages = [
  ETicketScreen,
  DestinationDetailScreen,
  WalletScreen,
  PaymentScreen,
  MemberScreen,
  FoodOrderScreen,
  HotelScreen,
  PromoEventScreen,
  NotificationsScreen,
  MoreScreen,
  OrdersScreen,
  OrderReceiptScreen,
  MyProfileScreen,
  SettingsScreen,
  HelpScreen,
  AboutScreen,
  LicencesScreen,
  LegalScreen,
  ReviewsScreen,
];
