export * from './columns';
export * from './bird';
export * from './insect';
export * from './beast';
