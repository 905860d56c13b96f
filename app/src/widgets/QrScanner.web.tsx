// The gate's QR scanner in the browser. expo-camera's web view reads codes only through the
// browser's BarcodeDetector, and elsewhere fetches a WebAssembly decoder from a public CDN, which
// this app's content policy forbids and which is not there offline. So the page takes the rear
// camera itself (getUserMedia into a <video>) and reads its frames with BarcodeDetector where the
// browser has one for QR codes, and with jsQR (plain JavaScript, in the bundle) otherwise.
import React, { useEffect, useEffectEvent, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { palette } from '../core/theme';
import type { CameraProblem, QrScannerProps } from './qrScannerTypes';

export type { CameraProblem, QrScannerProps } from './qrScannerTypes';
export { cameraProblemText } from './qrScannerTypes';

/** Time between two reads of the picture; a code held up is read several times a second. */
const READ_EVERY_MS = 150;
/** Frames are read at most this wide: enough for a phone screen's QR code, cheap for jsQR. */
const MAX_READ_WIDTH = 640;

type Decoder = (video: HTMLVideoElement) => Promise<string | null>;

type NativeDetector = { detect(source: CanvasImageSource): Promise<{ rawValue: string }[]> };
type DetectorClass = {
  new (options: { formats: string[] }): NativeDetector;
  getSupportedFormats(): Promise<string[]>;
};

async function browserDetector(): Promise<Decoder | null> {
  const Detector = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (!Detector) return null;
  try {
    if (!(await Detector.getSupportedFormats()).includes('qr_code')) return null;
    const detector = new Detector({ formats: ['qr_code'] });
    return async (video) => (await detector.detect(video))[0]?.rawValue ?? null;
  } catch {
    return null;
  }
}

async function jsQrDecoder(): Promise<Decoder> {
  const { default: jsQR } = await import('jsqr');
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  return async (video) => {
    if (!context || !video.videoWidth) return null;
    const scale = Math.min(1, MAX_READ_WIDTH / video.videoWidth);
    const w = Math.round(video.videoWidth * scale);
    const h = Math.round(video.videoHeight * scale);
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w;
      canvas.height = h;
    }
    context.drawImage(video, 0, 0, w, h);
    const frame = context.getImageData(0, 0, w, h);
    return jsQR(frame.data, w, h, { inversionAttempts: 'attemptBoth' })?.data ?? null;
  };
}

/** The camera error's meaning, by the standard names browsers give getUserMedia failures. */
function problemOf(e: unknown): CameraProblem {
  const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'refused';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'none';
  return 'failed';
}

export function QrScanner({ onCode, onUnavailable, style }: QrScannerProps) {
  const video = useRef<HTMLVideoElement | null>(null);
  // The newest callbacks, called from the camera loop without restarting it.
  const codeRead = useEffectEvent((code: string) => onCode(code));
  const cameraFailed = useEffectEvent((problem: CameraProblem) => onUnavailable(problem));

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (problem: CameraProblem) => {
      if (!stopped) cameraFailed(problem);
    };

    const start = async () => {
      // Browsers give cameras only to secure pages: https, or http on localhost.
      if (!window.isSecureContext) return fail('insecure');
      if (!navigator.mediaDevices?.getUserMedia) return fail('none');
      try {
        stream = await navigator.mediaDevices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: 'environment' } },
        });
      } catch (e) {
        return fail(problemOf(e));
      }
      const el = video.current;
      if (stopped || !el) {
        // Left the page while the browser was still asking: the camera goes off again at once.
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      el.srcObject = stream;
      try {
        await el.play();
      } catch {
        // Autoplay of a muted inline video is allowed; should it still refuse, frames are read anyway.
      }
      const decode = (await browserDetector()) ?? (await jsQrDecoder());
      const read = async () => {
        if (stopped) return;
        if (el.readyState >= el.HAVE_CURRENT_DATA) {
          try {
            const code = await decode(el);
            if (code && !stopped) codeRead(code);
          } catch {
            // One unreadable frame; the next one is read in a moment.
          }
        }
        if (!stopped) timer = setTimeout(() => void read(), READ_EVERY_MS);
      };
      void read();
    };

    void start();
    return () => {
      stopped = true;
      if (timer !== undefined) clearTimeout(timer);
      for (const track of stream?.getTracks() ?? []) track.stop();
    };
  }, []);

  return (
    <View style={[styles.fill, style]}>
      <video ref={video} style={videoStyle} muted playsInline autoPlay aria-label="Kamera pemindai" />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
});

const videoStyle: React.CSSProperties = { width: '100%', height: '100%', objectFit: 'cover' };
