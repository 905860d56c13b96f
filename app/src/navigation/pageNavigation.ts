// The navigation the login page uses, handed in by whoever draws it: the navigator (its own
// navigation object, see RootNavigator's LoginRoute) or, in the web build, the start-up stage that
// draws the login page before the navigator's code has arrived (Boot.web.tsx), whose steps wait
// for the navigator. No navigator code is imported here.
import { createContext, useContext } from 'react';

import type { RootNavigation } from './types';

export type PageNavigation = Pick<RootNavigation, 'push' | 'replace'>;

const PageNavigationContext = createContext<PageNavigation | null>(null);

export const PageNavigationProvider = PageNavigationContext.Provider;

export function usePageNavigation(): PageNavigation {
  const navigation = useContext(PageNavigationContext);
  if (navigation === null) throw new Error('usePageNavigation dipakai di luar PageNavigationProvider');
  return navigation;
}
