import { PHOTO_MAX_BYTES } from '../core/backend/modelRequests.ts';

/**
 * The rules of the photos the app sends (to the model, into the chat): the size they are scaled to,
 * the most they may weigh, and the codes of a photo that cannot be sent. Pure, so they are
 * tested without a browser; the decoding itself lives in `scalePhoto.ts`.
 */

/** The long side of every photo sent, in pixels: plenty to read a prescription or see a meal. */
export const PHOTO_LONG_SIDE_PX = 1600;
export const PHOTO_JPEG_QUALITY = 0.85;
export { PHOTO_MAX_BYTES };

// Why a photo or file cannot be sent; the screens show the catalogues' sentence for each code.
export const PHOTO_UNREADABLE = 'photo/unreadable';
export const PHOTO_TOO_LARGE = 'photo/too-large';
export const PDF_TOO_LARGE = 'photo/pdf-too-large';

export type PhotoErrorCode = typeof PHOTO_UNREADABLE | typeof PHOTO_TOO_LARGE | typeof PDF_TOO_LARGE;

/** A photo or file that cannot be sent, with the code of why. */
export class PhotoError extends Error {
  override readonly name = 'PhotoError';
  constructor(readonly code: PhotoErrorCode) {
    super(code);
  }
}

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/** The size to draw an image at: its long side at most `longSide`, the aspect kept, never enlarged. */
export function scaledSize(size: PixelSize, longSide: number = PHOTO_LONG_SIDE_PX): PixelSize {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) throw new PhotoError(PHOTO_UNREADABLE);
  const factor = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** How many bytes a Base64 text holds once decoded. */
export function base64ByteLength(base64: string): number {
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return Math.floor((base64.length * 3) / 4) - padding;
}

export function fitsPhotoLimit(bytes: number): boolean {
  return bytes <= PHOTO_MAX_BYTES;
}
