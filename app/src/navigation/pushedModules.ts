// The pages pushed on top of the shell (and the signed-out pages opened by address). They come in
// the shell's piece but run only when first asked for (deferredPages), so that the shell's own
// modules, which home waits for, run alone.
export { ETicketScreen } from '../screens/ETicketScreen';
export { DestinationDetailScreen } from '../screens/DestinationDetailScreen';
export { WalletScreen } from '../screens/WalletScreen';
export { PaymentScreen } from '../screens/PaymentScreen';
export { MemberScreen } from '../screens/MemberScreen';
export { FoodOrderScreen } from '../screens/FoodOrderScreen';
export { HotelScreen } from '../screens/HotelScreen';
export { PromoEventScreen } from '../screens/PromoEventScreen';
export { NotificationsScreen } from '../screens/NotificationsScreen';
export { MoreScreen } from '../screens/MoreScreen';
export { GateScreen } from '../screens/GateScreen';
export { OrdersScreen } from '../screens/OrdersScreen';
export { OrderReceiptScreen } from '../screens/OrderReceiptScreen';
export { MyProfileScreen } from '../screens/MyProfileScreen';
export { SettingsScreen } from '../screens/SettingsScreen';
export { HelpScreen } from '../screens/HelpScreen';
export { AboutScreen, LicencesScreen, LegalScreen } from '../screens/AboutScreen';
export { ForgotPasswordScreen, ResetPasswordScreen } from '../screens/PasswordResetScreens';
export { ReviewsScreen } from '../screens/ReviewsScreen';
