/*
 * Gathers the platform folder's exports in one place and hands out a single shared Platform,
 * native inside the phone shell and web elsewhere.
 */
import { isNativeShell } from './detect.ts';
import { createNativePlatform } from './native.ts';
import type { Platform } from './port.ts';
import { createWebPlatform } from './web.ts';

export { isIOS, isNativeShell } from './detect.ts';
export * from './deviceKeys.ts';
export {
  PHOTO_LONG_SIDE_PX,
  PHOTO_MAX_BYTES,
  PhotoError,
} from './imageScaling.ts';
export type { KeyValueStorage, Platform, SharedFile } from './port.ts';
export { photoFromFile } from './scalePhoto.ts';
export { sharePdf } from './share.ts';
export { createWebPlatform } from './web.ts';

/**
 * Empty until the first getPlatform call, so importing this module creates neither platform.
 */
let current: Platform | undefined;

/** The platform this app runs on, decided once. */
export function getPlatform(): Platform {
  current ??= isNativeShell() ? createNativePlatform() : createWebPlatform();
  return current;
}
