export { ShowCaseManager, useShowCaseHost } from './showcase-manager';
