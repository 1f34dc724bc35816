/**
 * Draws a decorative SVG that takes its colour from the surrounding text and its size from the
 * caller's className.
 */
interface SparkleProps {
  readonly className?: string;
}

/** The Coach's mark: a four-pointed sparkle. */
export function Sparkle({ className = '' }: Readonly<SparkleProps>) {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className={className} fill="currentColor">
      <path d="M12 2c.6 5.5 4.5 9.4 10 10-5.5.6-9.4 4.5-10 10-.6-5.5-4.5-9.4-10-10 5.5-.6 9.4-4.5 10-10z" />
    </svg>
  );
}
