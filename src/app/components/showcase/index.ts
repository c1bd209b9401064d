export { LAST_STEP_TEXT, SKIP_TEXT, ShowCaseManager, stepButtonText, useShowCaseHost, type ShowCaseHost } from './showcase-manager';
