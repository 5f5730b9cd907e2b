/** The theme's progress ring, on its own: the sign-in button draws it on the first page. */
import { AppColors } from '../theme/colors';

export interface CircularProgressProps {
  size?: number;
  strokeWidth?: number;
  color?: string;
  /** Determinate value 0..1; indeterminate when absent. */
  value?: number;
  label?: string;
  /** The track's colour (the theme's `raised`); null for none. */
  track?: string | null;
}

/** The progress ring of the theme: ember on a `raised` track. */
export function CircularProgress({
  size = 24,
  strokeWidth = 2.5,
  color = AppColors.ember,
  value,
  label = 'Chargement',
  track = AppColors.raised,
}: CircularProgressProps) {
  const r = (size - strokeWidth) / 2;
  const c = 2 * Math.PI * r;
  if (value !== undefined) {
    const v = Math.max(0, Math.min(1, value));
    return (
      <svg
        width={size}
        height={size}
        role="progressbar"
        aria-label={label}
        aria-valuenow={Math.round(v * 100)}
        aria-valuemin={0}
        aria-valuemax={100}
        style={{ flex: 'none', transform: 'rotate(-90deg)' }}
      >
        {track ? (
          <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={track} strokeWidth={strokeWidth} />
        ) : null}
        <circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinecap="round"
          strokeDasharray={`${c * v} ${c}`}
        />
      </svg>
    );
  }
  // The dash keyframes assume a circumference near 200 units: scale the view box instead of the dash.
  const box = 64;
  const rr = 28;
  return (
    <svg
      className="o-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${box} ${box}`}
      role="progressbar"
      aria-label={label}
    >
      {track ? (
        <circle
          className="o-spinner__track"
          cx={box / 2}
          cy={box / 2}
          r={rr}
          stroke={track}
          strokeWidth={(strokeWidth * box) / size}
        />
      ) : null}
      <circle
        className="o-spinner__arc"
        cx={box / 2}
        cy={box / 2}
        r={rr}
        stroke={color}
        strokeWidth={(strokeWidth * box) / size}
      />
    </svg>
  );
}
