/**
 * Draws an inline SVG on a fixed 64 by 64 grid, so `size`, 40 by default, scales the whole picture
 * without changing its proportions.
 */
interface AppMarkProps {
  readonly size?: number;
  readonly className?: string;
}

/** The app mark: a drop of blood with a calm rising line of seven checks. */
export function AppMark({ size = 40, className = '' }: Readonly<AppMarkProps>) {
  // The circle is centred on the polyline's last point, 41,37; move one and the other must follow.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 64 64"
      role="img"
      aria-label="Dovila Rerazo"
      className={className}
      xmlns="http://www.w3.org/2000/svg"
    >
      <rect width="64" height="64" rx="16" fill="#0f766e" />
      <path d="M32 9C32 9 15 28.5 15 40a17 17 0 0 0 34 0C49 28.5 32 9 32 9Z" fill="#ffffff" />
      <polyline
        points="21,44 26,40 31,42 36,35 41,37"
        fill="none"
        stroke="#0f766e"
        strokeWidth="3.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <circle cx="41" cy="37" r="2.6" fill="#0f766e" />
    </svg>
  );
}
