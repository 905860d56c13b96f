// Runs work once the browser has shown what was just drawn, so that nothing the work fetches or
// runs holds that drawing up. On the web that is when the browser reports the page's largest
// drawing since the call (the text or picture it counts as the page's main content), or at the
// latest a second later (no report comes once the user has pressed or typed anything); off the
// web, soon.
import { Platform } from 'react-native';

const AT_THE_LATEST_MS = 1000;

/** Schedules the work; the returned function cancels it if it has not run yet. */
export function afterPaint(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let latest: ReturnType<typeof setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  const stop = () => {
    observer?.disconnect();
    observer = undefined;
    if (latest !== undefined) clearTimeout(latest);
    latest = undefined;
  };
  const fire = () => {
    stop();
    if (timer === undefined) timer = setTimeout(run, 0);
  };
  const watched =
    Platform.OS === 'web' &&
    typeof PerformanceObserver === 'function' &&
    typeof performance !== 'undefined' &&
    (PerformanceObserver.supportedEntryTypes ?? []).includes('largest-contentful-paint');
  if (watched) {
    const since = performance.now();
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => entry.startTime >= since)) fire();
    });
    observer.observe({ type: 'largest-contentful-paint', buffered: true });
    latest = setTimeout(fire, AT_THE_LATEST_MS);
  } else {
    timer = setTimeout(run, 0);
  }
  return () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
}
