// The pages of a signed-in user and the entrance gate's page, loaded when first needed (see
// lazyPages): on the web they come as one piece, fetched while a sign-in is under way (the splash
// with a stored session, the first touch on the login and registration pages) or when the gate's
// address is opened.
import { lazyPage } from './lazyPages';

const load = () => import('./deferredModules');
const pushed = () => load().then((m) => m.otherPages());

export const MainNav = lazyPage(() => load().then((m) => m.MainNav));
export const ETicketScreen = lazyPage(() => pushed().then((m) => m.ETicketScreen()));
export const DestinationDetailScreen = lazyPage(() => pushed().then((m) => m.DestinationDetailScreen()));
export const WalletScreen = lazyPage(() => pushed().then((m) => m.WalletScreen()));
export const PaymentScreen = lazyPage(() => pushed().then((m) => m.PaymentScreen()));
export const MemberScreen = lazyPage(() => pushed().then((m) => m.MemberScreen()));
export const FoodOrderScreen = lazyPage(() => pushed().then((m) => m.FoodOrderScreen()));
export const HotelScreen = lazyPage(() => pushed().then((m) => m.HotelScreen()));
export const PromoEventScreen = lazyPage(() => pushed().then((m) => m.PromoEventScreen()));
export const NotificationsScreen = lazyPage(() => pushed().then((m) => m.NotificationsScreen()));
export const MoreScreen = lazyPage(() => pushed().then((m) => m.MoreScreen()));
export const GateScreen = lazyPage(() => pushed().then((m) => m.GateScreen()));
export const OrdersScreen = lazyPage(() => pushed().then((m) => m.OrdersScreen()));
export const OrderReceiptScreen = lazyPage(() => pushed().then((m) => m.OrderReceiptScreen()));
export const MyProfileScreen = lazyPage(() => pushed().then((m) => m.MyProfileScreen()));
export const SettingsScreen = lazyPage(() => pushed().then((m) => m.SettingsScreen()));
export const HelpScreen = lazyPage(() => pushed().then((m) => m.HelpScreen()));
export const AboutScreen = lazyPage(() => pushed().then((m) => m.AboutScreen()));
export const LicencesScreen = lazyPage(() => pushed().then((m) => m.LicencesScreen()));
export const LegalScreen = lazyPage(() => pushed().then((m) => m.LegalScreen()));
export const ForgotPasswordScreen = lazyPage(() => pushed().then((m) => m.ForgotPasswordScreen()));
export const ResetPasswordScreen = lazyPage(() => pushed().then((m) => m.ResetPasswordScreen()));
export const ReviewsScreen = lazyPage(() => pushed().then((m) => m.ReviewsScreen()));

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
