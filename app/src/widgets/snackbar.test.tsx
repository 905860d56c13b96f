import React from 'react';
import { StyleSheet } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { defaultSnackDuration, snackGapMs, SnackbarHost, useSnackbar } from './snackbar';
import type { SnackOptions } from './snackbar';
import { earlySnackContext } from './snackbarContext';

type Call = [string, SnackOptions?];

/** A host with one button per message; pressing it shows that message. */
function renderHost(calls: Call[]) {
  function Trigger() {
    const snackbar = useSnackbar();
    return (
      <>
        {calls.map(([text, opts], i) => (
          <Button key={i} onPress={() => snackbar.show(text, opts)}>{`kirim ${i}`}</Button>
        ))}
      </>
    );
  }
  render(
    <PaperProvider>
      <SnackbarHost>
        <Trigger />
      </SnackbarHost>
    </PaperProvider>,
  );
  return (i: number) => fireEvent.press(screen.getByText(`kirim ${i}`));
}

const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));
// Hiding and then taking the next message are two renders, so each gets its own step.
const closeAfter = (ms: number) => {
  wait(ms);
  wait(snackGapMs);
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackbarHost', () => {
  test('messages shown before any host was there wait for the first one, in order', () => {
    const wanted = jest.fn();
    const early = earlySnackContext(wanted);
    early.api.show('Email atau password salah', { color: 'red', duration: 1000 });
    early.api('Koneksi lambat. Silakan coba lagi.');
    expect(wanted).toHaveBeenCalledTimes(2);
    renderHost([]);
    expect(screen.getByText('Email atau password salah')).toBeOnTheScreen();
    closeAfter(1000);
    expect(screen.getByText('Koneksi lambat. Silakan coba lagi.')).toBeOnTheScreen();
    // Taken by that host: a second host shows nothing of them.
    closeAfter(defaultSnackDuration);
    renderHost([]);
    expect(screen.queryByText(/Email atau password salah|Koneksi lambat/)).toBeNull();
  });

  test('messages show one at a time, in order, each for its own duration', () => {
    const send = renderHost([['Pertama', { duration: 1000 }], ['Kedua'], ['Ketiga', { duration: 2000 }]]);
    send(0);
    send(1);
    send(2);

    expect(screen.getByText('Pertama')).toBeOnTheScreen();
    expect(screen.queryByText('Kedua')).toBeNull();

    wait(999);
    expect(screen.getByText('Pertama')).toBeOnTheScreen();
    closeAfter(1);
    expect(screen.queryByText('Pertama')).toBeNull();
    expect(screen.getByText('Kedua')).toBeOnTheScreen();
    expect(screen.queryByText('Ketiga')).toBeNull();

    // The default duration applies when none is given.
    wait(defaultSnackDuration - 1);
    expect(screen.getByText('Kedua')).toBeOnTheScreen();
    closeAfter(1);
    expect(screen.queryByText('Kedua')).toBeNull();
    expect(screen.getByText('Ketiga')).toBeOnTheScreen();

    closeAfter(2000);
    expect(screen.queryByText('Ketiga')).toBeNull();
  });

  test('a message sent after the queue ran dry shows at once', () => {
    const send = renderHost([['Satu', { duration: 500 }], ['Dua']]);
    send(0);
    closeAfter(500);
    expect(screen.queryByText('Satu')).toBeNull();
    send(1);
    expect(screen.getByText('Dua')).toBeOnTheScreen();
  });

  test('a message with a colour draws white text on that colour; without one, the default look', () => {
    const send = renderHost([['Merah', { color: '#EF4444', duration: 100 }], ['Biasa']]);
    send(0);
    send(1);
    const red = screen.getByText('Merah');
    expect(StyleSheet.flatten(red.props.style).color).toBe('#FFFFFF');
    const surfaceOf = (text: string) => {
      let node = screen.getByText(text).parent;
      while (node && StyleSheet.flatten(node.props.style)?.backgroundColor === undefined) node = node.parent;
      return StyleSheet.flatten(node?.props.style).backgroundColor;
    };
    expect(surfaceOf('Merah')).toBe('#EF4444');

    closeAfter(100);
    expect(surfaceOf('Biasa')).not.toBe('#EF4444');
    expect(StyleSheet.flatten(screen.getByText('Biasa').props.style).color).not.toBe('#FFFFFF');
  });

  test('an unusable duration falls back to the default instead of flashing by', () => {
    const send = renderHost([['Aneh', { duration: Number.POSITIVE_INFINITY }]]);
    send(0);
    wait(defaultSnackDuration - 1);
    expect(screen.getByText('Aneh')).toBeOnTheScreen();
    closeAfter(1);
    expect(screen.queryByText('Aneh')).toBeNull();
  });
});
