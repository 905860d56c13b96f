// What screen readers and keyboards are told about the app's pieces, in one place.
import { Platform } from 'react-native';
import { MaterialCommunityIcons } from './icons';

/**
 * For a picture or glyph that only decorates: hidden from screen readers on every platform
 * (the control around it carries the name).
 */
export const decorative = {
  accessible: false,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
  'aria-hidden': true,
} as const;

/** A section or page title, announced as a heading (an <h2> … on the web). */
export function heading(level: 1 | 2 | 3 = 2) {
  return { role: 'heading', accessibilityRole: 'header', 'aria-level': level } as const;
}

/**
 * For a scrolling area whose content holds nothing focusable (a list of cards, a gallery): on the
 * web it becomes a tab stop, so the keyboard can scroll it.
 */
export const keyboardScrollable = Platform.OS === 'web' ? ({ tabIndex: 0 } as const) : {};

/**
 * For the box of a swipeable pager (react-native-tab-view) that holds keyboard-scrollable pages:
 * on the web it clips instead of hiding its overflow, because a hidden overflow can still be
 * scrolled by the browser, and focusing a page would scroll the pager off its current page.
 */
export const pagerClip = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as { overflow: 'hidden' }) : {};

/**
 * For the box around a text field: on the web it shows the keyboard's focus ring while its field
 * has the focus (the page's style sheet draws it; the field itself has no outline of its own).
 */
export const focusRing =
  Platform.OS === 'web' ? ({ dataSet: { focusRing: 'field' } } as unknown as Record<string, never>) : {};

/** What every spinner is announced as. */
export const LOADING_LABEL = 'Memuat';

/**
 * Icon glyphs are letters of an icon font: read out they are noise ("", or an unnamed image),
 * and inside a button they leak into its name. Every icon is therefore hidden by default; the
 * control that holds it has its own label.
 */
export function hideIconGlyphs(icon: { defaultProps?: Record<string, unknown> } = MaterialCommunityIcons): void {
  icon.defaultProps = { ...icon.defaultProps, ...decorative };
}

/**
 * Space presses a focused tab as Enter does. react-native-web presses only buttons on Space, so
 * without this the tab bars (the shell's, the e-tickets', the promotions') ignore it.
 */
export function pressTabsOnSpace(doc: Document): void {
  doc.addEventListener('keydown', (event) => {
    if (event.key !== ' ' && event.key !== 'Spacebar') return;
    const target = event.target as HTMLElement | null;
    if (!target || target.getAttribute?.('role') !== 'tab') return;
    event.preventDefault();
    target.click();
  });
}

hideIconGlyphs();
if (Platform.OS === 'web' && typeof document !== 'undefined') pressTabsOnSpace(document);
