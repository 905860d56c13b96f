// The app beyond the splash and the login page, as the web build's start-up stage (Boot.web.tsx)
// fetches it: the toolkit, the navigator and every page come in this piece (and the pieces it
// fetches in turn), after the login page has been drawn, or at once when there is a session.
// Nothing runs when the piece arrives: its modules run in stages, one task each, so that the page
// keeps answering while they do (the toolkit's core, its components, the snack bar, the
// navigator's core, its stack, the pages and the navigator, the app).
/* eslint-disable @typescript-eslint/no-require-imports -- modules run on purpose one task apart */
import type { PageNavigation } from './navigation/pageNavigation';

// A package's index run by `require` would keep every one of its exports in the build: the stages
// name the app's own modules and single modules inside the packages. The toolkit alone takes most
// of the time, so its larger parts come first, each in a stage of its own, and its index last.
const paper = 'react-native-paper/lib/module';
export const stages: (() => unknown)[] = [
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/FlatList'),
  () => require(`${paper}/core/theming`),
  () => require(`${paper}/components/TextInput/TextInput`),
  () => require(`${paper}/components/Button/Button`),
  () => require(`${paper}/components/Appbar/Appbar`),
  () => require(`${paper}/components/List/List`),
  () => require(`${paper}/components/Dialog/Dialog`),
  () => require('./core/paperTheme'),
  () => require('./widgets/formFields'),
  () => require('./widgets/snackbar'),
  () => require('./navigation/addresses'),
  () => require('./navigation/deferredPages'),
  () => require('./navigation/RootNavigator'),
  () => require('./App'),
];

export type AppParts = {
  App: typeof import('./App').default;
  openOnLogin: () => void;
  /** The navigator's own steps for what the early login page asked for. */
  navigation: PageNavigation;
};

/** The app, once every stage has run. */
export function appParts(): AppParts {
  const App = (require('./App') as typeof import('./App')).default;
  const { openOnLogin, rootNavigation } =
    require('./navigation/RootNavigator') as typeof import('./navigation/RootNavigator');
  return { App, openOnLogin, navigation: rootNavigation };
}
