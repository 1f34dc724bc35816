/*
 * Checks the photo size and weight rules with plain numbers and short Base64 texts, without
 * decoding an image.
 */
import { describe, expect, it } from 'vitest';
import {
  base64ByteLength,
  fitsPhotoLimit,
  PHOTO_MAX_BYTES,
  PHOTO_UNREADABLE,
  scaledSize,
} from './imageScaling.ts';

describe('the size a photo is sent at', () => {
  // The receipt's factor is 1600 / 6000, so its width of 266.67 rounds to 267. The sliver's height
  // comes to 0.4, which would round to 0 without the one-pixel minimum.
  it.each([
    ['a landscape phone photo', 4000, 3000, 1600, 1200],
    ['a portrait one', 3000, 4000, 1200, 1600],
    ['a 200 MP one', 16320, 12240, 1600, 1200],
    ['a long receipt', 1000, 6000, 267, 1600],
    ['a small picture, never enlarged', 1000, 800, 1000, 800],
    ['exactly the long side', 1600, 900, 1600, 900],
    ['a sliver keeps a pixel', 8000, 2, 1600, 1],
  ])('%s: %i × %i → %i × %i', (_what, width, height, w, h) => {
    expect(scaledSize({ width, height })).toEqual({ width: w, height: h });
  });

  it('a picture without pixels cannot be sent', () => {
    expect(() => scaledSize({ width: 0, height: 0 })).toThrow(PHOTO_UNREADABLE);
  });
});

describe('the weight limit', () => {
  // The last case is 1336 characters: three quarters of that is 1002, less two for the padding
  // gives 1000.
  it.each([
    ['', 0],
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    [btoa('x'.repeat(1000)), 1000],
  ])('Base64 %j holds %i bytes', (text, bytes) => {
    expect(base64ByteLength(text)).toBe(bytes);
  });

  it('takes 7 MB, not a byte more', () => {
    expect(fitsPhotoLimit(PHOTO_MAX_BYTES)).toBe(true);
    expect(fitsPhotoLimit(PHOTO_MAX_BYTES + 1)).toBe(false);
  });
});
