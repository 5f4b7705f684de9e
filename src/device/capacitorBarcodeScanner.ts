import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { BarcodeScannerPort } from './ports';

/**
 * The phone's scanner: ML Kit's own scanning screen, which uses the back camera, offers the torch and
 * no camera switch, and shows no animation. VIN labels are long Code 39 barcodes that read best
 * across a wide frame, so the display turns to landscape while the scan runs and back to portrait
 * (the app's lock) after. A scan closed without a code rejects like a failed one.
 */
export function capacitorBarcodeScanner(): BarcodeScannerPort {
  return {
    async scan() {
      await ensureScannerModule();
      await ScreenOrientation.lock({ orientation: 'landscape' }).catch(() => undefined);
      try {
        const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.Code39] });
        if (barcodes.length === 0) throw new Error('scan closed without a barcode');
        return barcodes[0].rawValue ?? '';
      } finally {
        await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
      }
    },
  };
}

/**
 * Android reads barcodes through a Google Play services module that may not be on the phone yet; its
 * installation starts with the first scan, which fails, and later scans work once it is in place.
 */
async function ensureScannerModule(): Promise<void> {
  if (Capacitor.getPlatform() !== 'android') return;
  const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
  if (available) return;
  await BarcodeScanner.installGoogleBarcodeScannerModule();
  throw new Error('the barcode scanner module is being installed');
}
