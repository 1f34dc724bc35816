/*
 * Checks how picked files are prepared, using a fake codec in place of the browser's. The fake is
 * set up with a picture size or an Error, plus the byte count of the JPEG it returns, and it
 * records draws and closes. Pictures go through decode, scaling and encoding, while PDFs must
 * never reach the codec.
 */
import { describe, expect, it } from 'vitest';
import {
  PDF_TOO_LARGE,
  PHOTO_MAX_BYTES,
  PHOTO_TOO_LARGE,
  PHOTO_UNREADABLE,
  type PixelSize,
} from './imageScaling.ts';
import { type DecodedImage, type ImageCodec, photoFromFile } from './scalePhoto.ts';

// Node has no image decoder; the browser's own is exercised by the browser test of the 10 MB photo.
// This codec reports a fixed picture size and records what it was asked to draw.
function codec(picture: PixelSize | Error, jpegBytes = 1000) {
  const drawn: { size: PixelSize; quality: number }[] = [];
  let closed = 0;
  const c: ImageCodec = {
    async decode() {
      if (picture instanceof Error) throw picture;
      return {
        source: {} as CanvasImageSource,
        ...picture,
        close: () => {
          closed += 1;
        },
      };
    },
    async encodeJpeg(_image: DecodedImage, size, quality) {
      drawn.push({ size, quality });
      return new Blob([new Uint8Array(jpegBytes).fill(0xff)], { type: 'image/jpeg' });
    },
  };
  // The count is given as a function because a plain number would be fixed at 0 here; the drawn
  // array is shared by reference and needs no such wrapper.
  return { codec: c, drawn, closed: () => closed };
}

const photo = (type = 'image/jpeg') => new Blob([new Uint8Array([1, 2, 3])], { type });

describe('a picked file made ready to send', () => {
  it('draws a picture again at its scaled size as a JPEG, whatever it came as', async () => {
    const c = codec({ width: 4032, height: 3024 });
    const ready = await photoFromFile(photo('image/png'), c.codec);
    // The long side goes from 4032 to 1600, and the short side follows: 3024 × 1600 / 4032 = 1200.
    expect(c.drawn).toEqual([{ size: { width: 1600, height: 1200 }, quality: 0.85 }]);
    expect(ready.mimeType).toBe('image/jpeg');
    // The decoded string has one character per byte, so its length is the fake JPEG's default
    // size.
    expect(atob(ready.base64)).toHaveLength(1000);
    expect(c.closed()).toBe(1);
  });

  it.each([
    [
      'cannot be decoded (a HEIC the browser cannot read)',
      codec(new Error('decode failed')),
      PHOTO_UNREADABLE,
    ],
    [
      'is still over the limit once scaled',
      codec({ width: 1600, height: 1200 }, PHOTO_MAX_BYTES + 1),
      PHOTO_TOO_LARGE,
    ],
  ])('a picture that %s fails with its own sentence', async (_what, c, sentence) => {
    // The second picture already fits in 1600 px, so what fails is the encoded size, checked after
    // drawing.
    await expect(photoFromFile(photo(), c.codec)).rejects.toMatchObject({
      name: 'PhotoError',
      message: sentence,
    });
  });

  it('sends a PDF as it is, and refuses one over the limit', async () => {
    // Decoding would throw here and surface as PHOTO_UNREADABLE, so the expected results also show
    // that PDFs skip the codec.
    const c = codec(new Error('never decoded'));
    const pdf = new Blob([new Uint8Array([0x25, 0x50, 0x44, 0x46])], { type: 'application/pdf' });
    expect(await photoFromFile(pdf, c.codec)).toEqual({ base64: 'JVBERg==', mimeType: 'application/pdf' });
    const big = new Blob([new Uint8Array(PHOTO_MAX_BYTES + 1)], { type: 'application/pdf' });
    await expect(photoFromFile(big, c.codec)).rejects.toThrow(PDF_TOO_LARGE);
    expect(c.drawn).toEqual([]);
  });
});
