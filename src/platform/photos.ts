import { PHOTO_LONG_SIDE_PX } from './imageScaling.ts';
import type { PhotoData } from './photoData.ts';
import { photoFromFile } from './scalePhoto.ts';

export interface PickFileOptions {
  /** The chooser's file filter, e.g. "image/*" or "image/*,application/pdf". */
  readonly accept: string;
  /** Offer the camera straight away: "environment" is the rear camera, "user" the front one. */
  readonly capture?: 'environment' | 'user';
}

/**
 * The system file chooser. A fresh hidden input per use, removed afterwards, so the same file can be
 * chosen twice in a row. Gives null when the chooser is closed without a file.
 */
export function pickFileWithChooser(
  options: PickFileOptions,
  doc: Document = globalThis.document,
): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = options.accept;
    if (options.capture) input.setAttribute('capture', options.capture);
    input.hidden = true;
    input.tabIndex = -1;
    input.setAttribute('aria-hidden', 'true');
    const done = (file: File | null): void => {
      input.value = '';
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/**
 * A photo from the chooser limited to images, scaled as the shell's camera scales its photos (see
 * `photoFromFile`); null when none was chosen.
 */
export async function choosePhotoFile(
  pick: (options: PickFileOptions) => Promise<File | null>,
  prepare: (file: File) => Promise<PhotoData> = photoFromFile,
): Promise<PhotoData | null> {
  const file = await pick({ accept: 'image/*' });
  return file ? prepare(file) : null;
}

/** The part of @capacitor/camera that the shell's photo flow uses. */
export interface CameraPlugin {
  getPhoto(options: {
    readonly quality: number;
    readonly resultType: 'base64';
    readonly source: 'PROMPT';
    readonly width: number;
    readonly height: number;
    readonly correctOrientation: boolean;
  }): Promise<{ readonly base64String?: string; readonly format: string }>;
}

function isCancel(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /cancel/i.test(message);
}

/**
 * The phone's own camera or photo library, whichever the patient picks. A cancel gives null, not a
 * failure; photos fit in 1600 × 1600 px (their long side at most 1600), upright, as a JPEG.
 */
export async function takeOrPickPhoto(camera: CameraPlugin): Promise<PhotoData | null> {
  try {
    const photo = await camera.getPhoto({
      quality: 80,
      resultType: 'base64',
      source: 'PROMPT',
      width: PHOTO_LONG_SIDE_PX,
      height: PHOTO_LONG_SIDE_PX,
      correctOrientation: true,
    });
    if (!photo.base64String) return null;
    return { base64: photo.base64String, mimeType: `image/${photo.format || 'jpeg'}` };
  } catch (e) {
    if (isCancel(e)) return null;
    throw e;
  }
}
