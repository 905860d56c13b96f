// Runs in every test file before its tests. The screens are drawn as the app draws them: after
// its fonts are loaded (the app holds its splash until then). And each test ends with the screen
// settled: work its last step left due (a list's batched render, the end of a dialog's fade) runs
// inside act, then the screen is taken down. (The testing library's own clean-up is switched off
// in package.json, since it would take the screen down outside act.) The native pager has a
// stand-in (pagerView.tsx).
import { act, cleanupAsync, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';

import { appFontFiles } from '../core/fonts';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a jest.mock factory loads with require
jest.mock('react-native-pager-view', () => require('./pagerView'));

// Taken before a test can switch to fake timers: the wait below is always a real one.
const realSetTimeout = globalThis.setTimeout;

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

beforeAll(() => loadAsync(appFontFiles));

afterEach(async () => {
  if (isDrawn()) await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 0)));
  await cleanupAsync();
});

function isDrawn(): boolean {
  try {
    return screen.root !== null;
  } catch {
    return false;
  }
}
