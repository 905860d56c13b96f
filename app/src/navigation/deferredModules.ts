// Every page but the splash, login and registration, in one module: the web build fetches them as
// one piece. (Pieces per page would share their libraries through a common piece that the first
// page would then load up front.) The shell's modules run when the piece arrives; the other
// pages' when first asked for.
export { MainNav } from '../screens/MainNav';

/* eslint-disable @typescript-eslint/no-require-imports -- run on demand, inside this piece */
export const otherPages = (): typeof import('./pushedModules') => require('./pushedModules');
/* eslint-enable @typescript-eslint/no-require-imports */
