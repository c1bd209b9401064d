import type { ReactNode } from 'react';

// Our own pictures of the category menus, drawn in a 48 by 48 box. A menu entry
// names its picture by path ("assets/menu/bird.png"); the name picks the drawing.

const leaf = (fill: string) => <path d="M10 38 C 10 18 22 8 40 8 C 40 28 30 38 10 38 Z" fill={fill} />;
const vein = <path d="M12 36 L 34 14" stroke="#fff" strokeWidth="2" strokeLinecap="round" fill="none" />;
const tree = (x: number, y: number, s: number, fill: string) => (
  <g key={`${x}-${y}`}>
    <path d={`M${x} ${y - 18 * s} L${x + 9 * s} ${y} L${x - 9 * s} ${y} Z`} fill={fill} />
    <rect x={x - 1.5 * s} y={y} width={3 * s} height={6 * s} fill="#795548" />
  </g>
);

const DRAWINGS: Readonly<Record<string, ReactNode>> = {
  speciesDistribution: (
    <>
      <rect x="9" y="6" width="26" height="34" rx="3" fill="#9575cd" />
      <path d="M14 14 H30 M14 21 H30 M14 28 H24" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
      <path d="M30 40 L40 26 L44 30 L34 44 L28 45 Z" fill="#ffb74d" />
    </>
  ),
  photoResearch: (
    <>
      <rect x="5" y="14" width="38" height="26" rx="5" fill="#00838f" />
      <rect x="16" y="9" width="14" height="8" rx="2" fill="#00838f" />
      <circle cx="24" cy="27" r="8" fill="#e0f7fa" />
      <circle cx="24" cy="27" r="4" fill="#00838f" />
    </>
  ),
  voiceResearch: (
    <>
      <rect x="17" y="5" width="14" height="24" rx="7" fill="#ffa000" />
      <path d="M11 23 C 11 32 17 36 24 36 C 31 36 37 32 37 23" stroke="#ffa000" strokeWidth="3" fill="none" strokeLinecap="round" />
      <path d="M24 36 V43 M17 43 H31" stroke="#ffa000" strokeWidth="3" strokeLinecap="round" />
    </>
  ),
  aiRecognize: (
    <>
      <path d="M6 16 V8 H14 M34 8 H42 V16 M42 32 V40 H34 M14 40 H6 V32" stroke="#26a69a" strokeWidth="3" fill="none" strokeLinecap="round" />
      {leaf('#66bb6a')}
      {vein}
    </>
  ),
  transectPlant: (
    <>
      <path d="M6 40 C 16 30 30 34 42 22" stroke="#c2185b" strokeWidth="2.5" strokeDasharray="4 3" fill="none" />
      <path d="M24 40 V22" stroke="#558b2f" strokeWidth="3" />
      <path d="M24 26 C 14 26 12 16 12 12 C 20 12 24 18 24 26 Z M24 22 C 32 22 36 14 36 10 C 28 10 24 16 24 22 Z" fill="#7cb342" />
    </>
  ),
  community: <>{[tree(14, 34, 1, '#43a047'), tree(34, 34, 1, '#2e7d32'), tree(24, 30, 1.2, '#66bb6a')]}</>,
  plotForest: <>{[tree(16, 34, 1, '#2e7d32'), tree(32, 34, 1.1, '#388e3c')]}</>,
  plotShrub: (
    <>
      <ellipse cx="16" cy="30" rx="10" ry="8" fill="#689f38" />
      <ellipse cx="32" cy="28" rx="12" ry="10" fill="#8bc34a" />
      <path d="M6 38 H42" stroke="#795548" strokeWidth="3" strokeLinecap="round" />
    </>
  ),
  plotGrass: (
    <>
      <path d="M10 40 C 10 30 8 22 4 16 M18 40 C 18 28 20 20 24 12 M28 40 C 28 30 30 24 36 18 M36 40 C 36 32 40 28 44 26" stroke="#7cb342" strokeWidth="3" fill="none" strokeLinecap="round" />
    </>
  ),
  plotWetland: (
    <>
      <path d="M4 34 Q 10 30 16 34 T 28 34 T 40 34 T 46 34" stroke="#1e88e5" strokeWidth="3" fill="none" />
      <path d="M4 41 Q 10 37 16 41 T 28 41 T 40 41" stroke="#64b5f6" strokeWidth="3" fill="none" />
      <path d="M16 30 V12 M24 30 V8 M32 30 V14" stroke="#8d6e63" strokeWidth="2.5" strokeLinecap="round" />
      <ellipse cx="24" cy="8" rx="2.5" ry="5" fill="#6d4c41" />
    </>
  ),
  collectionBotany: (
    <>
      <rect x="8" y="6" width="32" height="36" rx="2" fill="#f1f8e9" stroke="#7cb342" strokeWidth="2" />
      <path d="M24 36 V16 M24 24 C 18 24 15 19 15 16 C 21 16 24 20 24 24 Z M24 20 C 30 20 33 15 33 12 C 27 12 24 16 24 20 Z" fill="#558b2f" stroke="#558b2f" strokeWidth="1.5" />
    </>
  ),
  collectionFungus: (
    <>
      <path d="M6 24 C 6 12 16 6 24 6 C 32 6 42 12 42 24 Z" fill="#e57373" />
      <circle cx="16" cy="16" r="3" fill="#fff" />
      <circle cx="28" cy="12" r="2.5" fill="#fff" />
      <circle cx="33" cy="19" r="2" fill="#fff" />
      <path d="M19 24 H29 L31 40 H17 Z" fill="#ffe0b2" />
    </>
  ),
  beast: (
    <>
      <ellipse cx="24" cy="30" rx="10" ry="9" fill="#a1887f" />
      <ellipse cx="12" cy="16" rx="4.5" ry="6" fill="#8d6e63" />
      <ellipse cx="22" cy="10" rx="4.5" ry="6" fill="#8d6e63" />
      <ellipse cx="32" cy="10" rx="4.5" ry="6" fill="#8d6e63" />
      <ellipse cx="40" cy="18" rx="4.5" ry="6" fill="#8d6e63" />
    </>
  ),
  bird: (
    <>
      <path d="M6 28 C 12 16 26 14 34 20 L44 16 L38 24 C 36 34 24 40 14 36 Z" fill="#ffb300" />
      <path d="M14 28 C 20 22 28 24 30 30" stroke="#fff" strokeWidth="2" fill="none" />
      <circle cx="34" cy="21" r="1.8" fill="#3e2723" />
    </>
  ),
  transectReptile: (
    <>
      <path d="M8 36 C 14 40 20 30 26 32 C 32 34 34 22 40 18 L44 14" stroke="#43a047" strokeWidth="6" fill="none" strokeLinecap="round" />
      <circle cx="43" cy="14" r="3.5" fill="#2e7d32" />
    </>
  ),
  insect: (
    <>
      <ellipse cx="15" cy="18" rx="10" ry="8" fill="#fdd835" />
      <ellipse cx="33" cy="18" rx="10" ry="8" fill="#fdd835" />
      <ellipse cx="16" cy="32" rx="7" ry="6" fill="#fbc02d" />
      <ellipse cx="32" cy="32" rx="7" ry="6" fill="#fbc02d" />
      <rect x="22" y="12" width="4" height="28" rx="2" fill="#5d4037" />
      <path d="M23 12 L18 5 M25 12 L30 5" stroke="#5d4037" strokeWidth="1.5" />
    </>
  ),
  plotFish: (
    <>
      <path d="M6 24 C 14 12 30 12 36 24 C 30 36 14 36 6 24 Z" fill="#ff8a65" />
      <path d="M34 24 L44 14 V34 Z" fill="#ff7043" />
      <circle cx="14" cy="22" r="2" fill="#3e2723" />
    </>
  ),
  collectionWater: <path d="M24 4 C 30 14 38 22 38 30 C 38 38 32 44 24 44 C 16 44 10 38 10 30 C 10 22 18 14 24 4 Z" fill="#42a5f5" />,
  collectionSoil: (
    <>
      <path d="M6 30 L24 22 L42 30 L24 38 Z" fill="#a1887f" />
      <path d="M6 30 V36 L24 44 V38 Z" fill="#795548" />
      <path d="M42 30 V36 L24 44 V38 Z" fill="#6d4c41" />
      <path d="M24 22 V8 M24 14 C 30 14 32 10 32 8 C 27 8 24 10 24 14" stroke="#7cb342" strokeWidth="2" fill="#7cb342" />
    </>
  ),
  point: (
    <>
      <path d="M24 4 C 15 4 9 11 9 19 C 9 30 24 44 24 44 C 24 44 39 30 39 19 C 39 11 33 4 24 4 Z" fill="#42a5f5" />
      <circle cx="24" cy="19" r="6" fill="#fff" />
    </>
  ),
  transect: (
    <>
      <path d="M6 40 C 14 26 22 34 28 22 C 32 14 38 12 42 8" stroke="#66bb6a" strokeWidth="3" fill="none" strokeDasharray="5 3" strokeLinecap="round" />
      <circle cx="6" cy="40" r="4" fill="#43a047" />
      <circle cx="42" cy="8" r="4" fill="#e53935" />
    </>
  ),
  dispoint: (
    <>
      <rect x="6" y="6" width="36" height="36" rx="3" fill="none" stroke="#ffa726" strokeWidth="2.5" />
      <path d="M24 6 V42 M6 24 H42" stroke="#ffa726" strokeWidth="2" />
      <circle cx="15" cy="15" r="3" fill="#fb8c00" />
      <circle cx="33" cy="33" r="3" fill="#fb8c00" />
      <circle cx="33" cy="15" r="3" fill="#fb8c00" />
    </>
  ),
};

const GENERIC = (
  <>
    {leaf('#81c784')}
    {vein}
  </>
);

/** The drawing's name of a menu picture path: "assets/menu/bird.png" gives "bird". */
export function menuImageName(path: string): string {
  const file = path.split('/').pop() ?? '';
  return file.replace(/\.[a-z0-9]+$/i, '');
}

/** A menu entry's picture at the given size; an unknown name gets a plain leaf. */
export function MenuImage({ image, size, className }: { image: string; size: number; className?: string }): ReactNode {
  const name = menuImageName(image);
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 48 48" role="img" aria-hidden="true" data-menu-image={name} style={{ display: 'block', flex: 'none' }}>
      {DRAWINGS[name] ?? GENERIC}
    </svg>
  );
}
