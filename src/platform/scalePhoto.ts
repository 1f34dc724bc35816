import {
  fitsPhotoLimit,
  PDF_TOO_LARGE,
  PHOTO_JPEG_QUALITY,
  PHOTO_TOO_LARGE,
  PHOTO_UNREADABLE,
  PhotoError,
  type PixelSize,
  scaledSize,
} from './imageScaling.ts';
import { bytesToBase64, type PhotoData, readFileAsBase64 } from './photoData.ts';

/** A decoded picture, upright (its EXIF orientation applied), ready to draw. */
export interface DecodedImage extends PixelSize {
  readonly source: CanvasImageSource;
  close(): void;
}

/** How pictures are decoded and encoded: the browser's own, or a stand-in where there is none. */
export interface ImageCodec {
  decode(file: Blob): Promise<DecodedImage>;
  /** The picture drawn at the size, on white (a transparent PNG would turn black), as a JPEG. */
  encodeJpeg(image: DecodedImage, size: PixelSize, quality: number): Promise<Blob>;
}

async function decodeWithImageElement(file: Blob): Promise<DecodedImage> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    // An <img> applies the EXIF orientation, as every current browser does by default.
    await img.decode();
    return { source: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

export const browserCodec: ImageCodec = {
  async decode(file) {
    if (typeof createImageBitmap !== 'function') return decodeWithImageElement(file);
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Stricter than an <img>: a file with a flaw a page would still show is given that second try.
      return decodeWithImageElement(file);
    }
  },
  async encodeJpeg(image, size, quality) {
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new PhotoError(PHOTO_UNREADABLE);
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image.source, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    canvas.width = 0;
    canvas.height = 0;
    if (!blob) throw new PhotoError(PHOTO_UNREADABLE);
    return blob;
  },
};

/**
 * A picked file as the app sends it. A picture is always decoded and drawn again as a JPEG of at most
 * 1600 px on its long side, upright: a phone's 10 MB photo becomes a few hundred kilobytes, and its
 * EXIF data (the place it was taken included) stays on the device. A PDF goes as it is. A picture that
 * cannot be decoded, or a result over the limit, fails with a `PhotoError` carrying its sentence.
 */
export async function photoFromFile(file: Blob, codec: ImageCodec = browserCodec): Promise<PhotoData> {
  if (file.type === 'application/pdf') {
    if (!fitsPhotoLimit(file.size)) throw new PhotoError(PDF_TOO_LARGE);
    return readFileAsBase64(file);
  }
  let image: DecodedImage;
  try {
    image = await codec.decode(file);
  } catch {
    throw new PhotoError(PHOTO_UNREADABLE);
  }
  let jpeg: Blob;
  try {
    jpeg = await codec.encodeJpeg(image, scaledSize(image), PHOTO_JPEG_QUALITY);
  } catch (e) {
    throw e instanceof PhotoError ? e : new PhotoError(PHOTO_UNREADABLE);
  } finally {
    image.close();
  }
  if (!fitsPhotoLimit(jpeg.size)) throw new PhotoError(PHOTO_TOO_LARGE);
  return { base64: bytesToBase64(new Uint8Array(await jpeg.arrayBuffer())), mimeType: 'image/jpeg' };
}
