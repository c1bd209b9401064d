import { GUEST_USER_ID } from '../entity/userinfo';
import { ownedBy, type AddressReader, type OwnedRow, type PageRoute } from './route-def';

// What a page's arguments name of a user: the record or report, the track, the voice note, the
// appraisal. Arguments come from an address (a reload, the history), from a move within the app,
// or from a page the outlet kept while another user signed in; whichever it is, a page is given its
// arguments only when all they name is the signed-in user's own.

/** Arguments that carry a user's rows themselves. */
const ROW_ARGS: readonly string[] = ['researchCommonEntity', 'trackLineEntity', 'expertAppraisalEntity', 'photoResearchEntities'];

const records = () => import('./route-records');
type Records = Awaited<ReturnType<typeof records>>;

/** Arguments that name a user's row by its id, read from the device; `route` limits one to a route whose id names that kind. */
const ID_ARGS: readonly { readonly arg: string; readonly route?: string; readonly own: (r: Records, id: string, user: AddressReader) => Promise<unknown> }[] = [
  { arg: 'id', route: 'VoiceResearchDetailRoute', own: (r, id, user) => r.voiceNoteOf(id, user) },
  { arg: 'referenceResearchId', own: (r, id, user) => r.researchOf(id, user) },
  { arg: 'expertAppraisalId', own: (r, id, user) => r.appraisalOf(id, user) },
];

const isRow = (v: unknown): v is OwnedRow => typeof v === 'object' && v !== null && 'createUserId' in v;
/** A row made signed out is the device's: whoever signs in next takes it over, and its page goes on. */
const ownArg = (row: OwnedRow, user: AddressReader) => row.createUserId === GUEST_USER_ID || ownedBy(row, user);

/**
 * Whether everything the route's arguments name is the user's own: at once when they carry their
 * rows (or name nothing), after a read of the device when they name a row by its id.
 */
export function argsOwnedBy(route: PageRoute, user: AddressReader): boolean | Promise<boolean> {
  const args = (route.args ?? {}) as Readonly<Record<string, unknown>>;
  for (const name of ROW_ARGS) {
    const value = args[name];
    const rows = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    // Anything else in their place is no row of anyone's: nothing to show.
    if (!rows.every((row) => isRow(row) && ownArg(row, user))) return false;
  }
  const named = ID_ARGS.filter((c) => (c.route === undefined || c.route === route.routeName) && typeof args[c.arg] === 'string' && args[c.arg] !== '');
  if (named.length === 0) return true;
  return records().then(async (r) => {
    for (const c of named) if ((await c.own(r, args[c.arg] as string, user)) === null) return false;
    return true;
  });
}
