// The corner ribbon of a decided appraisal: "已采纳" on the primary colour,
// "未采纳" on the disabled colour, nothing while undecided.
import type { ReactNode } from 'react';

export type BadgePosition = 'topRight';

/** The upper-right triangle of a square, its outer corner rounded. */
export class AcceptBadgePainter {
  constructor(
    readonly color: string,
    readonly radius = 5,
    readonly position: BadgePosition = 'topRight',
  ) {}

  /** The painted path; only the colour changes it. */
  path(width: number, height: number): string {
    return `M0 0 H${width - 5} A5 5 0 0 1 ${width} 5 V${height} Z`;
  }
}

export function ExpertAppraisalAcceptBadge({ isAccept, size = 50, radius = 5 }: { isAccept: boolean | null; size?: number; radius?: number }): ReactNode {
  if (isAccept === null) return null;
  const painter = new AcceptBadgePainter(isAccept ? 'var(--app-primary-text, var(--ion-color-primary))' : 'var(--ion-color-medium, #9e9e9e)', radius);
  const text = isAccept ? '已采纳' : '未采纳';
  // Turned about the point 10 right of and 5 below the centre.
  const cx = size / 2 + 10;
  const cy = size / 2 - 5;
  return (
    <svg data-accept-badge={text} role="img" aria-label={text} width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
      <path d={painter.path(size, size)} fill={painter.color} />
      <text x={cx} y={cy} transform={`rotate(45 ${cx} ${cy})`} textAnchor="middle" dominantBaseline="middle" fill="#fff" fontSize="11" fontWeight="700">
        {text}
      </text>
    </svg>
  );
}
