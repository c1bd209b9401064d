export * from './base';
export * from './beast';
export * from './bird';
export * from './insect';
export * from './reptile';
export * from './plant';
