export { default as MissionPage, type MissionPageProps, type MissionViewProps, type MissionViews } from './mission-page';
export * from './mission-periods';
