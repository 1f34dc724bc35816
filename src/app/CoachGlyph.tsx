/** Stands in for the Coach orb until the Coach builds its own. */
export function CoachGlyph() {
  return (
    <span
      aria-hidden="true"
      className="h-6 w-6 rounded-full bg-gradient-to-br from-teal-400 to-brand shadow-sm"
    />
  );
}
