// The toolkit's circular progress indicator (react-native-paper's ActivityIndicator), drawn the
// same way but turned by CSS animations instead of JavaScript. On the web the toolkit's version
// runs its animation in JavaScript on every frame; with dozens of pictures loading at once (and
// pictures on hidden tabs that wait for ever) that kept the main thread busy. Same layers, same
// timing, same 144-frame path as the toolkit's: only the engine differs.
import React from 'react';
import { Easing, StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

const DURATION_MS = 2400;
const FRAMES = (60 * DURATION_MS) / 1000;

const easing = Easing.bezier(0.4, 0.0, 0.7, 1.0);

/** The 144-frame turn of one half's arc, as CSS @keyframes (the toolkit's interpolation table). */
function viewportKeyframes(name: string, index: 0 | 1): string {
  let frames = '';
  for (let i = 0; i < FRAMES; i++) {
    let progress = (2 * i) / (FRAMES - 1);
    if (progress > 1) progress = 2 - progress;
    const rotation = index ? 360 - 15 : -(180 - 15);
    const direction = index ? -1 : 1;
    const angle = direction * (180 - 30) * easing(progress) + rotation;
    frames += `${((i / (FRAMES - 1)) * 100).toFixed(4)}%{transform:rotate(${angle.toFixed(3)}deg)}`;
  }
  return `@keyframes ${name}{${frames}}`;
}

const LAYER = 'savra-spinner-layer';
const VIEWPORT = ['savra-spinner-half0', 'savra-spinner-half1'];

let injected = false;
/** Writes the keyframes into the page once, when the first spinner is drawn. */
function injectKeyframes() {
  if (injected || typeof document === 'undefined') return;
  injected = true;
  const style = document.createElement('style');
  style.textContent =
    `@keyframes ${LAYER}{0%{transform:rotate(45deg)}100%{transform:rotate(765deg)}}` +
    viewportKeyframes(VIEWPORT[0], 0) +
    viewportKeyframes(VIEWPORT[1], 1);
  document.head.appendChild(style);
}

const turning = `${DURATION_MS}ms linear infinite`;

/**
 * Drawn with plain elements rather than react-native-web views: a page can hold dozens of these
 * at once (one per picture still loading), and a plain element costs a fraction of a view.
 */
export function Spinner({
  size = 24,
  color,
  style,
  testID,
  accessibilityLabel,
}: {
  size?: number;
  color: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}) {
  injectKeyframes();
  const box: React.CSSProperties = { position: 'relative', width: size, height: size };
  const half: React.CSSProperties = { position: 'relative', width: size, height: size / 2, overflow: 'hidden' };
  const line: React.CSSProperties = {
    boxSizing: 'border-box',
    width: size,
    height: size,
    borderStyle: 'solid',
    borderColor: color,
    borderWidth: size / 10,
    borderRadius: size / 2,
  };
  const layer: React.CSSProperties = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  };
  return (
    <View
      style={[styles.container, style]}
      testID={testID}
      accessible
      accessibilityRole="progressbar"
      accessibilityState={{ busy: true }}
      accessibilityLabel={accessibilityLabel}
    >
      <div style={box}>
        {([0, 1] as const).map((index) => (
          <div key={index} style={layer}>
            <div style={{ ...box, animation: `${LAYER} ${turning}` }}>
              <div style={index ? { ...half, top: size / 2 } : half}>
                <div style={{ ...box, transform: `translateY(${index ? -size / 2 : 0}px)` }}>
                  <div style={{ ...box, animation: `${VIEWPORT[index]} ${turning}` }}>
                    <div style={half}>
                      <div style={line} />
                    </div>
                  </div>
                </div>
              </div>
            </div>
          </div>
        ))}
      </div>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
});
