import React, { useMemo, useState } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

import { useAppFonts } from './core/fonts';
import { buildTheme, palette, primaryGradient } from './core/theme';
import { linking, navigationRef, RootNavigator } from './navigation/RootNavigator';
import { AuthProviderHost } from './providers/AuthProvider';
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

/**
 * The safe area at start. Phones know theirs before the first drawing; in a browser the provider
 * measures it after the first drawing and, until then, draws nothing, so the whole app would be
 * drawn a second time, in one go. The page does not extend under the notch (no
 * `viewport-fit=cover`), so a browser's insets are 0; a different measure still follows.
 */
function startingMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}

export default function SavraTavikoApp() {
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
          <AuthProviderHost>
            <SnackbarHost>
              <NavigationContainer
                ref={navigationRef}
                linking={linking}
                theme={navigationTheme}
                documentTitle={{ formatter: documentTitle }}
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
