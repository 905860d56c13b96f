import { registerRootComponent } from 'expo';
import Boot from './src/Boot';
import { registerServiceWorker } from './src/core/serviceWorker';

registerRootComponent(Boot);
registerServiceWorker();
