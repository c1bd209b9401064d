// What the appraisal pages take from the application: the signed-in state,
// the main database and the navigator, one object for the page's life.
import { useState } from 'react';
import type { SqlExecutor } from '../../../platform/db/database';
import { useAppBlocs } from '../../app-blocs';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { useAppNavigator, useMountedRef } from '../../router/route-context';
import { appDatabase } from '../../startup';

export const appraisalDatabase = async (): Promise<SqlExecutor> => (await appDatabase()).db.executor();

export function useAppraisalServices() {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  const [services] = useState(() => ({ auth: blocs.get<AuthenticationBloc>('authentication'), navigator, mounted, db: appraisalDatabase }));
  return services;
}

export type AppraisalServices = ReturnType<typeof useAppraisalServices>;
