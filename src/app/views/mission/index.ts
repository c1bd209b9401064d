export { default as MissionPage } from './mission-page';
export * from './mission-periods';
