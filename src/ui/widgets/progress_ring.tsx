import './progress_ring.css';
import { LOADING } from '../texts/common_texts';

interface Props {
  /** The loaded share, 0 to 1; without one the ring runs without a value. */
  value?: number;
  size?: number;
  color?: string;
  /** What a screen reader says the ring shows. */
  label?: string;
}

const STROKE = 4;

/** A circular progress ring: a determinate arc, or a spinning one when the share is not known. */
export function ProgressRing({
  value,
  size = 36,
  color = 'var(--tarvik-primary)',
  label = LOADING,
}: Props) {
  const radius = (size - STROKE) / 2;
  const circumference = 2 * Math.PI * radius;
  const known = value !== undefined;
  const share = known ? Math.min(1, Math.max(0, value)) : 0.25;
  return (
    <svg
      className={`progress-ring${known ? '' : ' progress-ring--running'}`}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={known ? Math.round(share * 100) : undefined}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={STROKE}
        strokeDasharray={`${circumference * share} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}
