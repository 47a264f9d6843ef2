/**
 * The busy spinner: twelve dots around a circle, each fading in turn, one cycle per `cycleMs`.
 *
 *   <FadingCircle size={28} color="var(--secondary)" />
 */
export function FadingCircle({ size = 50, color = '#ffffff', cycleMs = 1200, label }: {
  size?: number;
  color?: string;
  cycleMs?: number;
  label?: string;
}) {
  const dots = Array.from({ length: 12 }, (_, i) => i);
  return (
    <span className="fading-circle" style={{ width: size, height: size }} role={label ? 'progressbar' : undefined} aria-label={label} aria-hidden={label ? undefined : true}>
      {dots.map((i) => (
        <span key={i} className="fading-circle-dot" style={{ transform: `rotate(${i * 30}deg)` }}>
          <span
            style={{
              background: color,
              animationDuration: `${cycleMs}ms`,
              animationDelay: `${((i - 12) * cycleMs) / 12}ms`,
            }}
          />
        </span>
      ))}
    </span>
  );
}
