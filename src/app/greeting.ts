import { t } from '@lingui/core/macro';
/** By the device's local hour: before 12 morning, before 17 afternoon, else evening. */
export function greetingForHour(now: Date = new Date()): string {
  const h = now.getHours();
  if (h < 12) return t`Good morning`;
  if (h < 17) return t`Good afternoon`;
  return t`Good evening`;
}
