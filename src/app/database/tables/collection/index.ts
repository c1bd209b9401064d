export * from './botany';
export * from './fungus';
export * from './soil';
export * from './water';
