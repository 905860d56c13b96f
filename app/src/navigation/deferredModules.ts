// Every page but the splash, login and registration, in one module: the web build fetches them as
// one piece. (Pieces per page would share their libraries through a common piece that the first
// page would then load up front.)
export { MainNav } from '../screens/MainNav';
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
