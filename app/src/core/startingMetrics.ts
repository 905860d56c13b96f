import { Platform } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import type { Metrics } from 'react-native-safe-area-context';

/**
 * The safe area at start. Phones know theirs before the first drawing; in a browser the provider
 * measures it after the first drawing and, until then, draws nothing, so the whole app would be
 * drawn a second time, in one go. The page does not extend under the notch (no
 * `viewport-fit=cover`), so a browser's insets are 0; a different measure still follows.
 */
export function startingMetrics(): Metrics | null {
  if (initialWindowMetrics || Platform.OS !== 'web' || typeof window === 'undefined') return initialWindowMetrics;
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
