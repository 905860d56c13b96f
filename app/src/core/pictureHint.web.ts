const hinted = new Set<string>();

/**
 * Asks for a picture ahead of the page that shows it, at high priority: home's first banner, once
 * home's data are in, while the splash is still up. The page's own `<img>` then finds it in the
 * browser's cache. The request matches the picture's own (no CORS mode, same address).
 */
export function hintPicture(url: string): void {
  if (url === '' || hinted.has(url) || typeof document === 'undefined') return;
  hinted.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.setAttribute('fetchpriority', 'high');
  document.head.appendChild(link);
}
