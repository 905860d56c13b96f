// The toolkit's circular progress indicator. The web build has its own drawing of it
// (spinner.web.tsx) that the browser animates by itself.
export { ActivityIndicator as Spinner } from 'react-native-paper';
