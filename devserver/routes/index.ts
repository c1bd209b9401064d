import type { RouteGroup } from '../context';
import { companyDevRoutes, companyRoutes } from './company';
import { crashReportRoutes } from './crash-report';
import { fileRoutes } from './files';
import { frontRoutes } from './front';
import { regeoRoutes } from './regeo';
import { tileRoutes } from './tiles';
import { healthRoutes } from './health';
import { ossRoutes } from './oss';
import { speciesRoutes } from './species';
import { speciesReportRoutes } from './species-report';
import { syncRecordRoutes } from './sync-records';
import { researchRoutes } from './research';
import { userRoutes } from './user';
import { webPageRoutes } from './webpages';
import { syncTrackRoutes } from './sync-track';
import { syncFormRoutes } from './sync-forms';
import { syncMapRoutes } from './sync-map';
import { syncProjectRoutes } from './sync-projects';

// Every group of the stand-in. Each is registered in its own Fastify scope (its
// content-type parsers and hooks stay its own) and creates its own tables with
// CREATE TABLE IF NOT EXISTS on the shared state database.
export const routeGroups: RouteGroup[] = [healthRoutes, ossRoutes, frontRoutes, researchRoutes, syncRecordRoutes, speciesRoutes, companyRoutes, userRoutes, webPageRoutes];
// Synchronised projects, forms, tracks and map layers.
routeGroups.push(syncProjectRoutes, syncFormRoutes, syncTrackRoutes, syncMapRoutes);
routeGroups.push(crashReportRoutes);
routeGroups.push(speciesReportRoutes);
routeGroups.push(fileRoutes, regeoRoutes, tileRoutes);
routeGroups.push(companyDevRoutes);
