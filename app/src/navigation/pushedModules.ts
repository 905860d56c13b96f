// The pages pushed on top of the shell and the signed-out pages opened by address. They come in
// the shell's piece; each page's module runs when the page is first asked for (deferredPages), so
// that the shell's own modules, which home waits for, run alone, and the others one at a time.
/* eslint-disable @typescript-eslint/no-require-imports -- each runs when its page is first asked for */
export const ETicketScreen = () =>
  (require('../screens/ETicketScreen') as typeof import('../screens/ETicketScreen')).ETicketScreen;
export const DestinationDetailScreen = () =>
  (require('../screens/DestinationDetailScreen') as typeof import('../screens/DestinationDetailScreen'))
    .DestinationDetailScreen;
export const WalletScreen = () =>
  (require('../screens/WalletScreen') as typeof import('../screens/WalletScreen')).WalletScreen;
export const PaymentScreen = () =>
  (require('../screens/PaymentScreen') as typeof import('../screens/PaymentScreen')).PaymentScreen;
export const MemberScreen = () =>
  (require('../screens/MemberScreen') as typeof import('../screens/MemberScreen')).MemberScreen;
export const FoodOrderScreen = () =>
  (require('../screens/FoodOrderScreen') as typeof import('../screens/FoodOrderScreen')).FoodOrderScreen;
export const HotelScreen = () =>
  (require('../screens/HotelScreen') as typeof import('../screens/HotelScreen')).HotelScreen;
export const PromoEventScreen = () =>
  (require('../screens/PromoEventScreen') as typeof import('../screens/PromoEventScreen')).PromoEventScreen;
export const NotificationsScreen = () =>
  (require('../screens/NotificationsScreen') as typeof import('../screens/NotificationsScreen')).NotificationsScreen;
export const MoreScreen = () => (require('../screens/MoreScreen') as typeof import('../screens/MoreScreen')).MoreScreen;
export const GateScreen = () => (require('../screens/GateScreen') as typeof import('../screens/GateScreen')).GateScreen;
export const OrdersScreen = () =>
  (require('../screens/OrdersScreen') as typeof import('../screens/OrdersScreen')).OrdersScreen;
export const OrderReceiptScreen = () =>
  (require('../screens/OrderReceiptScreen') as typeof import('../screens/OrderReceiptScreen')).OrderReceiptScreen;
export const MyProfileScreen = () =>
  (require('../screens/MyProfileScreen') as typeof import('../screens/MyProfileScreen')).MyProfileScreen;
export const SettingsScreen = () =>
  (require('../screens/SettingsScreen') as typeof import('../screens/SettingsScreen')).SettingsScreen;
export const HelpScreen = () => (require('../screens/HelpScreen') as typeof import('../screens/HelpScreen')).HelpScreen;
export const AboutScreen = () =>
  (require('../screens/AboutScreen') as typeof import('../screens/AboutScreen')).AboutScreen;
export const LicencesScreen = () =>
  (require('../screens/AboutScreen') as typeof import('../screens/AboutScreen')).LicencesScreen;
export const LegalScreen = () =>
  (require('../screens/AboutScreen') as typeof import('../screens/AboutScreen')).LegalScreen;
export const ForgotPasswordScreen = () =>
  (require('../screens/PasswordResetScreens') as typeof import('../screens/PasswordResetScreens')).ForgotPasswordScreen;
export const ResetPasswordScreen = () =>
  (require('../screens/PasswordResetScreens') as typeof import('../screens/PasswordResetScreens')).ResetPasswordScreen;
export const ReviewsScreen = () =>
  (require('../screens/ReviewsScreen') as typeof import('../screens/ReviewsScreen')).ReviewsScreen;
/* eslint-enable @typescript-eslint/no-require-imports */
