import './webBarcodeScanner.css';
import type { BarcodeScannerPort } from './ports';

/** The part of the Barcode Detection API the scanner uses. */
interface Code39Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string; format: string }[]>;
}

interface DetectorClass {
  new (options: { formats: string[] }): Code39Detector;
  getSupportedFormats?(): Promise<string[]>;
}

const FRAME_INTERVAL_MS = 100;
/** How long Ionic's ripple on a tapped button lasts. */
const PRESS_FEEDBACK_MS = 300;

/**
 * A scanner in the browser: the camera (the back one where there is a choice) in a full-screen view
 * with a torch toggle where the camera has a torch and a close button, each frame read for a Code 39
 * barcode. A missing or refused camera, and a view closed without a code, reject.
 */
export function webBarcodeScanner(): BarcodeScannerPort {
  return { scan };
}

async function scan(): Promise<string> {
  if (!navigator.mediaDevices?.getUserMedia) throw new Error('no camera');
  const detector = code39Detector();
  // Never { exact: 'environment' }: a laptop's only camera faces the user, and it would be refused.
  const stream = await navigator.mediaDevices.getUserMedia({
    video: { facingMode: 'environment' },
    audio: false,
  });
  // Ionic's press feedback on the tapped button stays for good when a view covers it mid-animation.
  await new Promise((resolve) => setTimeout(resolve, PRESS_FEEDBACK_MS));
  const view = openScannerView(stream);
  try {
    return await Promise.race([view.closed, readBarcode(await detector, view.video, view.closed)]);
  } finally {
    view.remove();
    for (const track of stream.getTracks()) track.stop();
  }
}

/**
 * The browser's own detector where it reads Code 39; elsewhere ZXing in WebAssembly, loaded on the
 * first scan from the app's own files (the polyfill would fetch it from a CDN by default).
 */
async function code39Detector(): Promise<Code39Detector> {
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  const formats = native ? await native.getSupportedFormats?.().catch(() => []) : [];
  if (native && formats?.includes('code_39')) return new native({ formats: ['code_39'] });
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) =>
        path.endsWith('.wasm') ? new URL(wasmUrl, window.location.href).href : prefix + path,
    },
  });
  return new BarcodeDetector({ formats: ['code_39'] }) as Code39Detector;
}

/** Reads frames until one holds a barcode; stops when the view closes. */
function readBarcode(
  detector: Code39Detector,
  video: HTMLVideoElement,
  closed: Promise<never>,
): Promise<string> {
  let open = true;
  closed.catch(() => (open = false));
  return new Promise((resolve) => {
    const readFrame = async () => {
      if (!open) return;
      if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) {
        const codes = await detector.detect(video).catch(() => []);
        if (codes.length > 0 && open) {
          resolve(codes[0].rawValue);
          return;
        }
      }
      setTimeout(() => void readFrame(), FRAME_INTERVAL_MS);
    };
    void readFrame();
  });
}

interface ScannerView {
  video: HTMLVideoElement;
  /** Rejects when the dealer closes the view. */
  closed: Promise<never>;
  remove(): void;
}

function openScannerView(stream: MediaStream): ScannerView {
  const previousFocus = document.activeElement as HTMLElement | null;
  const root = element('div', 'gx-scanner', {
    role: 'dialog',
    'aria-modal': 'true',
    'aria-label': 'Scan the VIN barcode',
  });
  const video = element('video', 'gx-scanner-video', { playsinline: '', muted: '', autoplay: '' });
  video.muted = true;
  video.srcObject = stream;
  const hint = element('p', 'gx-scanner-hint');
  hint.textContent = 'Hold the VIN barcode inside the frame';
  const close = button('Close', 'gx-scanner-close');
  root.append(video, element('div', 'gx-scanner-frame', { 'aria-hidden': 'true' }), hint, close);

  const [track] = stream.getVideoTracks();
  const capabilities = (track?.getCapabilities?.() ?? {}) as { torch?: boolean };
  if (capabilities.torch) {
    const torch = button('Torch', 'gx-scanner-torch', { 'aria-pressed': 'false' });
    torch.addEventListener('click', () => {
      const on = torch.getAttribute('aria-pressed') !== 'true';
      void track
        .applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
        .then(() => torch.setAttribute('aria-pressed', String(on)))
        .catch(() => undefined);
    });
    root.append(torch);
  }

  let closeView: (reason: Error) => void = () => {};
  const closed = new Promise<never>((_, reject) => (closeView = reject));
  closed.catch(() => undefined);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') closeView(new Error('scan closed'));
  };
  close.addEventListener('click', () => closeView(new Error('scan closed')));
  document.addEventListener('keydown', onKey);
  document.body.append(root);
  void video.play().catch(() => undefined);
  close.focus();

  return {
    video,
    closed,
    remove() {
      document.removeEventListener('keydown', onKey);
      root.remove();
      previousFocus?.focus?.();
    },
  };
}

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  attributes: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const created = document.createElement(tag);
  created.className = className;
  for (const [name, value] of Object.entries(attributes)) created.setAttribute(name, value);
  return created;
}

function button(
  label: string,
  className: string,
  attributes: Record<string, string> = {},
): HTMLButtonElement {
  const created = element('button', className, { type: 'button', ...attributes });
  created.textContent = label;
  return created;
}
