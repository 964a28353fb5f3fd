/** The ZXing reader behind the detector's interface, for browsers without a barcode detector. */
import { BarcodeFormat, BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, NotFoundException, RGBLuminanceSource } from '@zxing/library';
import type { CodeReader } from './barcode';

/** Wider pictures are scaled down: enough for a code held in the frame, and far quicker. */
const MAX_WIDTH = 1280;

/** A reader limited to the five formats the page asks for. */
export function newReader(): MultiFormatReader {
  const hints = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.QR_CODE, BarcodeFormat.CODE_128, BarcodeFormat.EAN_13, BarcodeFormat.CODE_39, BarcodeFormat.DATA_MATRIX]],
    [DecodeHintType.TRY_HARDER, true],
  ]);
  const reader = new MultiFormatReader();
  reader.setHints(hints);
  return reader;
}

/** Grey levels of RGBA pixels (ITU-R BT.601 weights). */
export function toGrey(rgba: Uint8ClampedArray): Uint8ClampedArray {
  const out = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; j < out.length; i += 4, j++) out[j] = (rgba[i]! * 299 + rgba[i + 1]! * 587 + rgba[i + 2]! * 114) / 1000;
  return out;
}

/** The text of the code found on a grey picture, or null. */
export function decodeGrey(reader: MultiFormatReader, grey: Uint8ClampedArray, width: number, height: number): string | null {
  try {
    return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(grey, width, height)))).getText();
  } catch (err) {
    // Most passes see no code; anything else is a fault worth seeing.
    if (!(err instanceof NotFoundException) && !(err as Error)?.name?.match(/NotFound|Checksum|Format/)) console.warn('[Vantoric] lecture de code :', err);
    return null;
  } finally {
    reader.reset();
  }
}

export function zxingReader(): CodeReader {
  const reader = newReader();
  const canvas = document.createElement('canvas');
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  return {
    async detect(video) {
      const w = video.videoWidth;
      const h = video.videoHeight;
      if (!ctx || !w || !h) return [];
      const scale = Math.min(1, MAX_WIDTH / w);
      canvas.width = Math.round(w * scale);
      canvas.height = Math.round(h * scale);
      ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
      const text = decodeGrey(reader, toGrey(ctx.getImageData(0, 0, canvas.width, canvas.height).data), canvas.width, canvas.height);
      return text === null ? [] : [{ rawValue: text }];
    },
  };
}
