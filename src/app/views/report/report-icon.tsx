import type { ReactNode } from 'react';

/** A kind's picture, as its menu entry names it. */
export function ReportIcon({ image, size, className }: { image: string; size: number; className?: string }): ReactNode {
  return <img className={className} src={`/${image}`} alt="" width={size} height={size} draggable={false} data-report-icon={image} style={{ objectFit: 'contain' }} />;
}
