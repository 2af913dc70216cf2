// A small turning ring for busy buttons.
import { scaleSize } from '../theme';

/**
 * The arc runs from (12,3) to (21,12), a quarter of the radius 9 ring, and turns about (12,12) in
 * viewBox units, so `side` changes the scale without moving the pivot.
 */
export function Spinner({ color, size }: { color: string; size?: number }) {
  // An omitted size gives scaleSize(20); an explicit 0 is kept.
  const side = size ?? scaleSize(20);
  return (
    <svg
      width={side}
      height={side}
      viewBox="0 0 24 24"
      role="progressbar"
      aria-busy="true"
      style={{ display: 'block' }}
    >
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke={color}
        strokeOpacity="0.3"
        strokeWidth="3"
      />
      <path
        d="M12 3a9 9 0 0 1 9 9"
        fill="none"
        stroke={color}
        strokeWidth="3"
        strokeLinecap="round"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.8s"
          repeatCount="indefinite"
        />
      </path>
    </svg>
  );
}
