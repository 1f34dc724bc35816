import { Capacitor } from '@capacitor/core';

/** True inside the Capacitor phone shell, false in a web browser. The one place that asks. */
export function isNativeShell(): boolean {
  return Capacitor.isNativePlatform();
}

/** True on an iPhone or iPad inside the shell; Apple sign-in is offered only there. */
export function isIOS(): boolean {
  return Capacitor.getPlatform() === 'ios';
}
