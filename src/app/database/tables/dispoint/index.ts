export * from './bird';
