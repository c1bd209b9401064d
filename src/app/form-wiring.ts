// Start-up wiring of the custom form store: every opening of a form starts
// the custom form upload for the signed-in user. Apart from startup.ts, which
// the synchronisation itself imports.

/** The synchronisation code loads with the first form opened while signed in. */
export function wireFormServices(): Promise<void> {
  return import('./database/tables/form/custom-form-ops').then(({ CustomForm }) => {
    CustomForm.configure({
      startUpload: async (state) => {
        const [{ SyncCustomForm }, { AuthenticationState }] = await Promise.all([import('./sync/sync-custom-form'), import('./blocs/authentication-state')]);
        if (state instanceof AuthenticationState) await SyncCustomForm.uploadForm(state, { isManual: true });
      },
    });
  });
}
