// The record panel as the map page places it, with the application's services.
import { useState, type ReactNode } from 'react';
import { useAppBlocs } from '../../app-blocs';
import { trackRecordBlocOf } from '../../track-record-deps';
import type { AuthenticationBloc } from '../../blocs/authentication-bloc';
import { useAppNavigator, useMountedRef } from '../../router/route-context';
import { MapTrackRecord } from './map-track-record';
import { trackPanelDeps } from './track-wiring';

export function MapTrackRecordHost(): ReactNode {
  const blocs = useAppBlocs();
  const navigator = useAppNavigator();
  const mounted = useMountedRef();
  // The lazy initialiser builds the wiring on mount and keeps that object, so re-renders hand the
  // panel the same deps.
  const [deps] = useState(() =>
    trackPanelDeps(
      {
        // A getter, so code that resumes after an await reads the ref as it stands then; a plain
        // property would freeze the first render's value.
        get mounted() {
          return mounted.current;
        },
      },
      trackRecordBlocOf(blocs),
      blocs.get<AuthenticationBloc>('authentication'),
      navigator,
    ),
  );
  return <MapTrackRecord deps={deps} />;
}
