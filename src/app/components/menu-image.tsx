import type { ReactNode } from 'react';

/** A menu entry's picture (a file the app ships, named by the entry) at the given size. */
export function MenuImage({ image, size, className }: { image: string; size: number; className?: string }): ReactNode {
  return <img className={className} src={`/${image}`} width={size} height={size} alt="" data-menu-image={image} draggable={false} style={{ display: 'block', flex: 'none' }} />;
}
