/*
 * Draws the report kinds as inline SVG, so showing one needs no image file. A caller passes the
 * picture path that a menu entry holds; that path is cut down to its bare file name, the name
 * picks a fragment of shapes, and the fragment is placed inside one shared svg element. The
 * fragments hold only shapes and take their coordinate box from that wrapper, so a new drawing has
 * to fit 0 to 48 on both axes. Within a fragment, later shapes paint over earlier ones, which
 * makes their order part of the picture.
 */
import type { ReactNode } from 'react';

// Our own pictures of the nine report kinds, drawn in a 48 by 48 box. A menu
// entry names its picture by path ("assets/menu/fireHazard.png"); the file name
// picks the drawing.
const DRAWINGS: Readonly<Record<string, ReactNode>> = {
  humanActivity: (
    <>
      <circle cx="17" cy="10" r="5" fill="#5c6bc0" />
      <path d="M17 16 L17 30 M17 20 L9 26 M17 20 L25 25 M17 30 L11 42 M17 30 L23 42" stroke="#5c6bc0" strokeWidth="3.5" strokeLinecap="round" fill="none" />
      <path d="M30 42 L30 24 L38 18 L42 24 L42 42 Z" fill="#9fa8da" />
      <rect x="34" y="32" width="5" height="10" fill="#5c6bc0" />
    </>
  ),
  naturalDisaster: (
    <>
      <path d="M4 42 L18 16 L26 28 L32 20 L44 42 Z" fill="#8d6e63" />
      <path d="M18 16 L22 23 L15 23 Z" fill="#fff" />
      <circle cx="30" cy="36" r="3" fill="#5d4037" />
      <circle cx="37" cy="39" r="2.5" fill="#5d4037" />
      <path d="M8 8 C 12 4 18 4 20 8 C 24 6 28 9 26 12 L8 12 Z" fill="#90a4ae" />
      <path d="M12 14 L10 18 M17 14 L15 18 M22 14 L20 18" stroke="#42a5f5" strokeWidth="2" strokeLinecap="round" />
    </>
  ),
  fireHazard: (
    <>
      <path d="M24 4 C 30 14 38 18 36 30 C 35 38 30 44 24 44 C 16 44 11 38 12 30 C 13 24 18 22 18 14 C 22 18 22 22 24 24 C 26 18 26 10 24 4 Z" fill="#ef6c00" />
      <path d="M24 26 C 28 30 30 34 28 38 C 27 41 21 41 20 38 C 19 34 22 32 24 26 Z" fill="#ffca28" />
    </>
  ),
  harmfulOrganisms: (
    <>
      <path d="M6 40 C 6 20 20 8 42 8 C 42 30 28 40 6 40 Z" fill="#66bb6a" />
      <path d="M8 38 L34 14" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
      <ellipse cx="28" cy="28" rx="7" ry="5" fill="#c62828" />
      <circle cx="35" cy="26" r="3" fill="#8e0000" />
      <path d="M24 24 L21 20 M28 23 L28 19 M32 24 L35 20 M24 32 L21 36 M28 33 L28 37" stroke="#8e0000" strokeWidth="1.6" strokeLinecap="round" />
    </>
  ),
  deviceInspection: (
    <>
      <rect x="6" y="12" width="26" height="20" rx="3" fill="#42a5f5" />
      <circle cx="19" cy="22" r="6" fill="#e3f2fd" />
      <circle cx="19" cy="22" r="3" fill="#1565c0" />
      <path d="M19 32 L19 40 M12 42 H26" stroke="#1565c0" strokeWidth="3" strokeLinecap="round" />
      <circle cx="36" cy="30" r="7" fill="none" stroke="#fb8c00" strokeWidth="3" />
      <path d="M41 35 L45 40" stroke="#fb8c00" strokeWidth="4" strokeLinecap="round" />
    </>
  ),
  communityInspection: (
    <>
      <path d="M4 22 L16 12 L28 22 Z" fill="#f9a825" />
      <rect x="7" y="22" width="18" height="18" fill="#fff176" />
      <rect x="13" y="30" width="6" height="10" fill="#f57f17" />
      <path d="M24 26 L36 16 L46 26 Z" fill="#ef6c00" />
      <rect x="27" y="26" width="16" height="14" fill="#ffcc80" />
      <rect x="31" y="30" width="4" height="4" fill="#fff" />
      <path d="M2 42 H46" stroke="#8d6e63" strokeWidth="2.5" strokeLinecap="round" />
    </>
  ),
  forestryCase: (
    <>
      <path d="M12 6 L22 22 L2 22 Z" fill="#2e7d32" />
      <rect x="10" y="22" width="4" height="8" fill="#6d4c41" />
      <rect x="22" y="14" width="22" height="28" rx="3" fill="#eceff1" stroke="#546e7a" strokeWidth="2" />
      <path d="M27 22 H39 M27 28 H39 M27 34 H34" stroke="#546e7a" strokeWidth="2" strokeLinecap="round" />
      <path d="M4 42 L16 30" stroke="#c62828" strokeWidth="3" strokeLinecap="round" />
      <path d="M12 28 L18 34" stroke="#c62828" strokeWidth="4" strokeLinecap="round" />
    </>
  ),
  forestAndGrassRequisition: (
    <>
      <path d="M2 40 C 10 34 18 36 24 40 C 30 36 38 34 46 40 L46 44 L2 44 Z" fill="#7cb342" />
      <path d="M10 34 L16 22 L22 34 Z" fill="#33691e" />
      <rect x="26" y="14" width="4" height="22" fill="#ffb300" />
      <path d="M30 14 L44 14 L44 18 L30 18 Z" fill="#ffb300" />
      <path d="M42 18 L42 26" stroke="#616161" strokeWidth="1.5" />
      <rect x="39" y="26" width="6" height="4" fill="#616161" />
      <path d="M24 8 L32 8 L28 14 Z" fill="#ff7043" />
    </>
  ),
  otherEvent: (
    <>
      <rect x="8" y="6" width="30" height="36" rx="4" fill="#ffe082" />
      <path d="M14 16 H32 M14 23 H32 M14 30 H24" stroke="#f57f17" strokeWidth="2.5" strokeLinecap="round" />
      <circle cx="36" cy="36" r="8" fill="#fb8c00" />
      <path d="M36 31 V37" stroke="#fff" strokeWidth="2.5" strokeLinecap="round" />
      <circle cx="36" cy="40" r="1.4" fill="#fff" />
    </>
  ),
};

/** The drawing's name in a picture path: the file name without its extension. */
const nameOf = (path: string): string => path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');

/**
 * The path is only a lookup key here and is never fetched. For "assets/menu/fireHazard.png" the
 * text after the last slash is "fireHazard.png", and dropping the final extension leaves
 * "fireHazard". A path without a slash is used whole, and a name with several dots loses only its
 * last part, so "a.b.png" becomes "a.b".
 */
export function ReportIcon({ image, size, className }: { image: string; size: number; className?: string }): ReactNode {
  // The match is exact and case-sensitive, so renaming a picture file in the menus means renaming
  // its key in the table too. A name without a drawing gives undefined here, and the fallback
  // below turns that into a plain grey disc instead of an empty box.
  const drawing = DRAWINGS[nameOf(image)];
  // The fixed viewBox scales the drawing to the requested size: at size 24 a shape 10 units wide
  // comes out 5 pixels wide. The picture is hidden from screen readers, so the text beside it has
  // to name the kind. The data attribute carries the bare name, not the path.
  return (
    <svg className={className} width={size} height={size} viewBox="0 0 48 48" role="img" aria-hidden="true" data-report-icon={nameOf(image)}>
      {drawing ?? <circle cx="24" cy="24" r="18" fill="#b0bec5" />}
    </svg>
  );
}
