import type { RouteGroup } from '../context';
import { input } from '../route-input';

/** Liveness probe used by the start script and tests. */
export const healthRoutes: RouteGroup = (app) => {
  app.get('/health', input({}), async () => ({ status: 'ok' }));
};
