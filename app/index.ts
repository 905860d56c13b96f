// The app's entry. Phones register the root component at once. In the browser the first bundle's
// own run is kept short: React DOM, Expo and the root's modules each run in a task of their own
// (a page that runs all of them in one go cannot answer for that long on a slow phone).
/* eslint-disable @typescript-eslint/no-require-imports -- modules run on purpose one task apart */
import { Platform } from 'react-native';

function start() {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const Boot = (require('./src/Boot') as typeof import('./src/Boot')).default;
  const { registerServiceWorker } = require('./src/core/serviceWorker') as typeof import('./src/core/serviceWorker');
  registerRootComponent(Boot);
  registerServiceWorker();
}

if (Platform.OS === 'web') {
  const stages = [() => require('react-dom/client'), () => require('expo'), () => require('./src/Boot'), start];
  const run = (index: number) => {
    stages[index]();
    if (index + 1 < stages.length) setTimeout(() => run(index + 1), 0);
  };
  setTimeout(() => run(0), 0);
} else {
  start();
}
