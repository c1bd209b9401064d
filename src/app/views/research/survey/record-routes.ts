// The screens a survey screen goes on to: a new record's record screen, a record's base screen.
import type { ResearchCommonEntity } from '../../../database/tables/common/research_common';
import type { PageRoute } from '../../../router/route-def';
import { ownRecordRoute } from '../../../router/survey-record';
import { getResearchBaseRoute } from '../../../router/survey-routes';

/** The kind's record route for the saved record. */
export function recordRouteOf(row: ResearchCommonEntity): PageRoute {
  const route = ownRecordRoute(row);
  if (!route) throw new Error(`no record screen for ${row.type}`);
  return route;
}

/** The kind's base route, to edit the record's head; it pops with the saved row. */
export function baseRouteOf(row: ResearchCommonEntity): PageRoute<unknown, ResearchCommonEntity> {
  const route = getResearchBaseRoute(row.type, { researchCommonEntity: row });
  if (!route) throw new Error(`no base screen for ${row.type}`);
  return route as PageRoute<unknown, ResearchCommonEntity>;
}
