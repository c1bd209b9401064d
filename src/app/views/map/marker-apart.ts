// Markers of different layers on one map that fall on one place: drawn side by
// side, so that a tap reaches each of them and none lies hidden under another.

/** A drawn marker's box on screen: its natural centre (before any offset) and its size. */
export interface PlacedBox {
  /** The layer's place in the map's order; boxes of one layer never push each other. */
  readonly layer: number;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Room between two boxes laid side by side. */
const GAP = 2;

/** Two boxes of different layers where one would cover most of the other's face. */
function hides(a: PlacedBox, b: PlacedBox): boolean {
  return a.layer !== b.layer && Math.abs(a.x - b.x) < Math.max(a.width, b.width) / 2 && Math.abs(a.y - b.y) < Math.max(a.height, b.height) / 2;
}

/**
 * A horizontal screen offset for every box: 0 for one that no box of another
 * layer hides; the boxes of a group that hide one another are laid in a row
 * centred on where they were, in layer order.
 */
export function apartOffsets(boxes: readonly PlacedBox[]): number[] {
  const parent = boxes.map((_, i) => i);
  const root = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  // Sorted by x, a box meets only those within the widest box's width of it.
  const order = boxes.map((_, i) => i).sort((a, b) => boxes[a]!.x - boxes[b]!.x);
  const widest = boxes.reduce((w, b) => Math.max(w, b.width), 0);
  for (let k = 0; k < order.length; k++) {
    const a = boxes[order[k]!]!;
    for (let m = k + 1; m < order.length && boxes[order[m]!]!.x - a.x < widest; m++) {
      if (hides(a, boxes[order[m]!]!)) parent[root(order[m]!)] = root(order[k]!);
    }
  }
  const groups = new Map<number, number[]>();
  boxes.forEach((_, i) => {
    const r = root(i);
    groups.set(r, [...(groups.get(r) ?? []), i]);
  });
  const offsets = boxes.map(() => 0);
  for (const members of groups.values()) {
    if (members.length < 2) continue;
    members.sort((a, b) => boxes[a]!.layer - boxes[b]!.layer || boxes[a]!.x - boxes[b]!.x);
    const step = Math.max(...members.map((i) => boxes[i]!.width)) + GAP;
    const centre = members.reduce((s, i) => s + boxes[i]!.x, 0) / members.length;
    members.forEach((i, n) => (offsets[i] = centre + (n - (members.length - 1) / 2) * step - boxes[i]!.x));
  }
  return offsets;
}

const overlaps = (a: PlacedBox, b: PlacedBox) => Math.abs(a.x - b.x) < (a.width + b.width) / 2 && Math.abs(a.y - b.y) < (a.height + b.height) / 2;

/**
 * The offsets moved on so that no box of another layer lies under an open spread's markers (`spread`, which
 * stay where they are): a spread opens over its place, where the other layers' markers of that place are
 * drawn, and would cover them, their counts too. Each box that overlaps a spread's box of another layer goes
 * right of that spread.
 */
export function clearOfSpread(boxes: readonly PlacedBox[], offsets: readonly number[], spread: readonly PlacedBox[]): number[] {
  const out = [...offsets];
  if (spread.length === 0) return out;
  const right = Math.max(...spread.map((s) => s.x + s.width / 2));
  const at = boxes.map((b, i) => ({ ...b, x: b.x + out[i]! }));
  const under = at.map((b) => spread.some((s) => s.layer !== b.layer && overlaps(b, s)));
  if (!under.some(Boolean)) return out;
  // The boxes under it move by one distance (a row stays a row), and so does a box of another layer they would land on.
  const left = Math.min(...at.filter((_, i) => under[i]).map((b) => b.x - b.width / 2));
  const shift = right + GAP - left;
  const moved = at.map((b, i) => under[i] || at.some((o, j) => under[j] && o.layer !== b.layer && overlaps({ ...o, x: o.x + shift }, b)));
  return out.map((o, i) => (moved[i] ? o + shift : o));
}
