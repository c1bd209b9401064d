// Glyphs of our own for the icon names no ionicon draws well. Each is an SVG
// data URL in the form IonIcon takes; shapes use the current text colour.

const svg = (body: string): string =>
  `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 96 96'>${body}</svg>`;

const stroke = "fill='none' stroke='currentColor' stroke-linecap='round' stroke-linejoin='round'";

/** A perched bird. */
export const ownBird = svg(
  "<path d='M14 58c10-2 17-9 22-19 5-10 15-15 25-12l14-5-5 10c2 13-5 27-20 32-11 4-24 2-36-6z'/><path d='M38 62l-8 18 13-13zM52 64l-3 16 10-16z'/>",
);

/** A lizard seen from above. */
export const ownReptile = svg(
  `<ellipse cx='48' cy='20' rx='7' ry='9'/><ellipse cx='48' cy='44' rx='9' ry='16'/><path ${stroke} stroke-width='7' d='M48 58c0 12-8 18-4 28'/><path ${stroke} stroke-width='6' d='M40 36l-14-6-4-8M56 36l14-6 4-8M40 52l-14 6-4 8M56 52l14 6 4 8'/>`,
);

/** A mushroom. */
export const ownMushroom = svg("<path d='M10 50c0-20 17-34 38-34s38 14 38 34z'/><path d='M38 52h20l4 30H34z'/>");

/** The app's emblem: a leaf over a contour line. */
export const ownLogo = svg(
  `<path d='M48 78c-22-8-30-30-20-52 20 0 34 14 37 34-5 10-9 15-17 18z'/><path ${stroke} stroke-width='5' d='M10 66c12-8 24-6 37 2s27 8 39-2'/>`,
);

/** A folded map: the photo album's map button. */
export const ownFoldedMap = svg(`<path ${stroke} stroke-width='7' d='M12 26l22-9 28 10 22-9v52l-22 9-28-10-22 9zM34 17v52M62 27v52'/>`);

/** Four columns, and three: the photo album's column toggle. */
export const ownColumnsFour = svg("<rect x='8' y='20' width='15' height='56' rx='3'/><rect x='30' y='20' width='15' height='56' rx='3'/><rect x='52' y='20' width='15' height='56' rx='3'/><rect x='74' y='20' width='15' height='56' rx='3'/>");
export const ownColumnsThree = svg("<rect x='8' y='20' width='22' height='56' rx='3'/><rect x='37' y='20' width='22' height='56' rx='3'/><rect x='66' y='20' width='22' height='56' rx='3'/>");
