import { defaultTheme, type RaThemeOptions } from 'react-admin';

// The app's primary blue and deep blue.
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: { primary: { main: '#1E6FD9' }, secondary: { main: '#0B3B8C' }, background: { default: '#F5F7FB' } },
  typography: { fontFamily: 'Poppins, system-ui, sans-serif' },
};
