/*
 * Draws VERSION_LINE as a small, centred paragraph with the no-print class.
 */
import { VERSION_LINE } from '../core/version.ts';

export function VersionFooter() {
  return <p className="no-print py-4 text-center text-xs text-slate-600">{VERSION_LINE}</p>;
}
