// The outside sign-in buttons the login page shows: none until the service says a provider is
// configured (asked once per start, and never holding the page up).
import { useEffect, useState } from 'react';
import { Linking, Platform } from 'react-native';

import * as account from './accountApi';
import { afterPaint } from './afterPaint';
import { ApiClient } from './apiClient';
import type { SignInOptions } from '../models/account';

let asked: Promise<SignInOptions | null> | null = null;

export function useSignInOptions(): { google: boolean } {
  const [options, setOptions] = useState<{ google: boolean }>({ google: false });
  useEffect(() => {
    let live = true;
    // Asked once the page has been drawn: the request is not part of the page's first drawing.
    const cancel = afterPaint(() => {
      asked ??= account.signInOptions().catch(() => {
        asked = null;
        return null;
      });
      void asked.then((o) => live && o && setOptions({ google: o.google }));
    });
    return () => {
      live = false;
      cancel();
    };
  }, []);
  return options;
}

/** Sends the browser to the service, which sends it on to Google and back to the login page. */
export function startGoogleSignIn(client = ApiClient.instance): void {
  const address = `${client.baseUrl}/auth/google/start`;
  if (Platform.OS === 'web' && typeof window !== 'undefined') window.location.assign(address);
  else void Linking.openURL(address);
}
