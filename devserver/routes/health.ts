import type { RouteGroup } from '../context';

/** Liveness probe used by the start script and tests. */
export const healthRoutes: RouteGroup = (app) => {
  app.get('/health', async () => ({ status: 'ok' }));
};
