/**
 * Barcode and QR code reading: the browser's own detector where it has one (Android, macOS,
 * ChromeOS), else ZXing's TypeScript port, bundled in its own chunk and fetched from our origin
 * only when first needed.
 */

/** QR code, Code 128, EAN-13, Code 39, Data Matrix. */
export const BARCODE_FORMATS = ['qr_code', 'code_128', 'ean_13', 'code_39', 'data_matrix'] as const;

export interface CodeReader {
  /** The codes seen on the picture (none: an empty list). */
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): CodeReader;
  getSupportedFormats?: () => Promise<string[]>;
}

async function nativeReader(): Promise<CodeReader | null> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (!Native) return null;
  try {
    const supported = (await Native.getSupportedFormats?.()) ?? [...BARCODE_FORMATS];
    const formats = BARCODE_FORMATS.filter((f) => supported.includes(f));
    return formats.length ? new Native({ formats }) : null;
  } catch (err) {
    console.warn('[Vantoric] détecteur de codes du navigateur indisponible :', err);
    return null;
  }
}

/** A reader for the five formats, or null when none can be made (the camera still takes photos). */
export async function createCodeReader(): Promise<CodeReader | null> {
  const native = await nativeReader();
  if (native) return native;
  try {
    const { zxingReader } = await import('./barcode-zxing');
    return zxingReader();
  } catch (err) {
    console.warn('[Vantoric] lecteur de codes indisponible :', err);
    return null;
  }
}
