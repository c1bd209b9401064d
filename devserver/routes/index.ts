import type { RouteGroup } from '../context';
import { companyRoutes } from './company';
import { frontRoutes } from './front';
import { healthRoutes } from './health';
import { ossRoutes } from './oss';
import { speciesRoutes } from './species';
import { researchRoutes } from './research';
import { userRoutes } from './user';
import { webPageRoutes } from './webpages';

// Every group of the stand-in. Each is registered in its own Fastify scope (its
// content-type parsers and hooks stay its own) and creates its own tables with
// CREATE TABLE IF NOT EXISTS on the shared state database.
export const routeGroups: RouteGroup[] = [healthRoutes, ossRoutes, frontRoutes, researchRoutes, speciesRoutes, companyRoutes, userRoutes, webPageRoutes];
