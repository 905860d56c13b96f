import React from 'react';

/**
 * A horizontally scrolling row (categories, the home page's rows, the banners, a gallery). On
 * phones the finger scrolls it; the web build adds what a mouse needs.
 */
export function ScrollRow({ children }: { children: React.ReactNode }) {
  return <>{children}</>;
}
