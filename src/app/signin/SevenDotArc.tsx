const DOTS = 7;
const MIDDLE = 3;

/** One dot per daily check on a shallow arc: the middle one larger and solid, the others fading in from the left. */
export function SevenDotArc() {
  const width = 240;
  const step = width / (DOTS + 1);
  return (
    <svg width={width} height={56} viewBox={`0 0 ${width} 56`} aria-hidden="true" data-testid="seven-dot-arc">
      {Array.from({ length: DOTS }, (_, i) => {
        const x = step * (i + 1);
        const t = (i - MIDDLE) / MIDDLE;
        const y = 18 + 22 * t * t;
        const middle = i === MIDDLE;
        const others = i < MIDDLE ? i : i - 1;
        const opacity = middle ? 1 : 0.2 + others * 0.12;
        return <circle key={x} cx={x} cy={y} r={middle ? 11 : 6} fill="#0f766e" opacity={opacity} />;
      })}
    </svg>
  );
}
