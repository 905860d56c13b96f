import React, { useMemo, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useAppFonts } from './core/fonts';
import { startingMetrics } from './core/startingMetrics';
import { buildTheme } from './core/paperTheme';
import { palette, primaryGradient } from './core/theme';
import { linking, navigationRef, RootNavigator } from './navigation/RootNavigator';
import { AuthProviderHost, type AuthProvider } from './providers/AuthProvider';
import { documentTitle } from './navigation/titles';
import './widgets/a11y';
import { SnackbarHost } from './widgets/snackbar';
import { WebFrame } from './widgets/WebFrame';

const APP_TITLE = 'SAVRA TAVIKO';

if (Platform.OS === 'web' && typeof document !== 'undefined') {
  document.title = APP_TITLE;
  // The exported page says so too; this covers a page served from another template.
  document.documentElement.lang = 'id';
}

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: palette.primary, background: palette.background, text: palette.ink },
};

export type AppProps = {
  /** The session, when the web build's start-up stage has made it already. */
  auth?: AuthProvider;
  /** Called once the navigator is ready for its first steps. */
  onReady?: () => void;
};

export default function SavraTavikoApp({ auth, onReady }: AppProps = {}) {
  const [fontsLoaded, fontError] = useAppFonts();
  const theme = useMemo(() => buildTheme(), []);
  const [metrics] = useState(startingMetrics);

  // The splash's own background until Poppins is there; a font that fails to load falls back to
  // the system font rather than holding the app.
  if (!fontsLoaded && !fontError) {
    return <LinearGradient {...primaryGradient} style={StyleSheet.absoluteFill} />;
  }

  return (
    <SafeAreaProvider initialMetrics={metrics}>
      {/* Edge to edge: the status bar is transparent over the pages. */}
      <StatusBar style="auto" />
      <WebFrame>
        <PaperProvider theme={theme}>
          <AuthProviderHost provider={auth}>
            <SnackbarHost>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: documentTitle }}
                onReady={onReady}
              >
                <RootNavigator />
              </NavigationContainer>
            </SnackbarHost>
          </AuthProviderHost>
        </PaperProvider>
      </WebFrame>
    </SafeAreaProvider>
  );
}
