import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import {
  createNavigationContainerRef,
  getPathFromState,
  StackActions,
  useNavigation,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { noteLinkSecrets } from '../core/linkSecrets';
import { LoginScreen } from '../screens/LoginScreen';
import { RegisterScreen } from '../screens/RegisterScreen';
import { SplashScreen } from '../screens/SplashScreen';
import { AfterSplash } from './afterSplash';
import { noteOpeningAddress, paths, tabPaths } from './addresses';
import {
  DestinationDetailScreen,
  ETicketScreen,
  FoodOrderScreen,
  AboutScreen,
  ForgotPasswordScreen,
  GateScreen,
  HelpScreen,
  HotelScreen,
  LegalScreen,
  LicencesScreen,
  MyProfileScreen,
  OrderReceiptScreen,
  OrdersScreen,
  ResetPasswordScreen,
  SettingsScreen,
  MainNav,
  MemberScreen,
  MoreScreen,
  NotificationsScreen,
  PaymentScreen,
  PromoEventScreen,
  pushedPages,
  ReviewsScreen,
  WalletScreen,
} from './deferredPages';
import { GATE_PATH, LEGAL_PATH, RESET_PATH } from './gatePath';
import { installHistoryGuard } from './historyGuard';
import { preloadOnFirstInput, whenIdle } from './lazyPages';
import { PageNavigationProvider, type PageNavigation } from './pageNavigation';
import { pageTitles } from './titles';
import type { RootNavigation, RootScreenProps, RootStackParamList } from './types';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/** The navigator's own steps, for a page drawn outside it (the web build's early login page). */
export const rootNavigation = {
  push: (...args: Parameters<typeof StackActions.push>) => navigationRef.dispatch(StackActions.push(...args)),
  replace: (...args: Parameters<typeof StackActions.replace>) => navigationRef.dispatch(StackActions.replace(...args)),
} as PageNavigation;

// Installed before the container mounts, so the guard sees browser history events first.
installHistoryGuard(() => {
  const state = navigationRef.isReady() ? navigationRef.getRootState() : undefined;
  const first = state?.routes[0];
  return first && state ? { key: first.key, name: first.name, depth: state.routes.length } : undefined;
});

let opensOnLogin = false;

/**
 * The web build's start-up stage has shown the splash and found no session (Boot.web.tsx): the
 * navigator's first page is the login page, not the splash a second time.
 */
export function openOnLogin(): void {
  opensOnLogin = true;
}

export const linking: LinkingOptions<RootStackParamList> = {
  // Addresses are the browser's; the phone app opens one link only, the gate page
  // (savrataviko://gerbang), for a phone used at an entrance.
  enabled: true,
  prefixes: Platform.OS === 'web' ? [] : ['savrataviko://'],
  config: { screens: paths },
  // Whatever other address the app is opened or reloaded at, it starts on the splash: only the
  // splash restores the session, and every other page needs it. The splash goes on to the
  // address's page once the session is back.
  getStateFromPath: (path) => {
    noteLinkSecrets();
    if (opensOnLogin) {
      opensOnLogin = false;
      return { routes: [{ name: 'Login' }] };
    }
    if (GATE_PATH.test(path)) return { routes: [{ name: 'Gate' }] };
    if (RESET_PATH.test(path)) return { routes: [{ name: 'Login' }, { name: 'ResetPassword' }], index: 1 };
    const legal = LEGAL_PATH.exec(path);
    if (legal) return { routes: [{ name: 'Legal', params: { doc: legal[1] as 'syarat' | 'privasi' } }] };
    noteOpeningAddress(path);
    return { routes: [{ name: 'Splash' }] };
  },
  // The shell's address names its tab; its starting tab is not part of any address.
  getPathFromState: (state, options) => {
    const top = state.routes[state.index ?? state.routes.length - 1];
    if (top?.name === 'Main') {
      const tab = Number((top.params as { tab?: number } | undefined)?.tab ?? 0);
      return '/' + (tabPaths[tab] ?? tabPaths[0]);
    }
    const path = getPathFromState(state, options);
    const [base, query] = path.split('?');
    if (query === undefined) return path;
    const params = new URLSearchParams(query);
    params.delete('initialIndex');
    const rest = params.toString();
    return rest ? `${base}?${rest}` : base;
  },
};

// Signing in or registering starts with a touch or key press on these pages: that is when the
// shell's code starts to come.
function LoginRoute() {
  const navigation = useNavigation<RootNavigation>();
  useEffect(() => preloadOnFirstInput([MainNav]), []);
  return (
    <AfterSplash>
      <PageNavigationProvider value={navigation}>
        <LoginScreen />
      </PageNavigationProvider>
    </AfterSplash>
  );
}

function RegisterRoute() {
  useEffect(() => preloadOnFirstInput([MainNav]), []);
  return <RegisterScreen />;
}

function MainRoute({ route }: RootScreenProps<'Main'>) {
  // Their code came with the shell's; this runs it and settles them, so no push shows a stand-in.
  // In the browser one page at a time, whenever the browser is idle once the shell is drawn.
  useEffect(() => {
    let cancel: () => void = () => undefined;
    const settle = (i: number) => {
      if (i >= pushedPages.length) return;
      cancel = whenIdle(() => {
        pushedPages[i].preload().catch(() => undefined);
        settle(i + 1);
      });
    };
    settle(0);
    return () => cancel();
  }, []);
  return (
    <AfterSplash>
      <MainNav initialIndex={route.params?.initialIndex ?? 0} />
    </AfterSplash>
  );
}

function DestinationDetailRoute({ route }: RootScreenProps<'DestinationDetail'>) {
  return <DestinationDetailScreen slug={route.params.slug} />;
}

function ReviewsRoute({ route }: RootScreenProps<'Reviews'>) {
  return <ReviewsScreen slug={route.params.slug} />;
}

function ETicketRoute({ route }: RootScreenProps<'ETicket'>) {
  return <ETicketScreen highlightCode={route.params?.highlightCode} />;
}

function OrdersRoute({ route }: RootScreenProps<'Orders'>) {
  return <OrdersScreen wallet={route.params?.wallet === true} />;
}

function OrderReceiptRoute({ route }: RootScreenProps<'OrderReceipt'>) {
  return <OrderReceiptScreen id={route.params.id} />;
}

function LegalRoute({ route }: RootScreenProps<'Legal'>) {
  return <LegalScreen doc={route.params.doc} />;
}

function PaymentRoute({ route }: RootScreenProps<'Payment'>) {
  return <PaymentScreen orderId={route.params.orderId} highlightCode={route.params.highlightCode} />;
}

export function RootNavigator() {
  return (
    <Stack.Navigator
      initialRouteName="Splash"
      screenOptions={({ route }) => ({ headerShown: false, title: pageTitles[route.name] })}
    >
      <Stack.Screen name="Splash" component={SplashScreen} />
      <Stack.Screen name="Login" component={LoginRoute} />
      <Stack.Screen name="Register" component={RegisterRoute} />
      <Stack.Screen name="Main" component={MainRoute} />
      <Stack.Screen name="DestinationDetail" component={DestinationDetailRoute} />
      <Stack.Screen name="Reviews" component={ReviewsRoute} />
      <Stack.Screen name="ETicket" component={ETicketRoute} />
      <Stack.Screen name="Wallet" component={WalletScreen} />
      <Stack.Screen name="Payment" component={PaymentRoute} />
      <Stack.Screen name="Member" component={MemberScreen} />
      <Stack.Screen name="FoodOrder" component={FoodOrderScreen} />
      <Stack.Screen name="Hotel" component={HotelScreen} />
      <Stack.Screen name="PromoEvent" component={PromoEventScreen} />
      <Stack.Screen name="Notifications" component={NotificationsScreen} />
      <Stack.Screen name="More" component={MoreScreen} />
      <Stack.Screen name="Gate" component={GateScreen} />
      <Stack.Screen name="Orders" component={OrdersRoute} />
      <Stack.Screen name="OrderReceipt" component={OrderReceiptRoute} />
      <Stack.Screen name="MyProfile" component={MyProfileScreen} />
      <Stack.Screen name="Settings" component={SettingsScreen} />
      <Stack.Screen name="Help" component={HelpScreen} />
      <Stack.Screen name="About" component={AboutScreen} />
      <Stack.Screen name="Licences" component={LicencesScreen} />
      <Stack.Screen name="Legal" component={LegalRoute} />
      <Stack.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <Stack.Screen name="ResetPassword" component={ResetPasswordScreen} />
    </Stack.Navigator>
  );
}
