// The root component as the platform starts it. Phones run the app as it is; the web build first
// draws the splash and runs the rest of the app's code in stages (Boot.web.tsx).
export { default } from './App';
