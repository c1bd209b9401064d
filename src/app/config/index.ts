export * from './config-entities';
export * from './enums';
export * from './global-config';
export * from './hosts';
export * from './menu-entity';
export * from './menus';
export * from './options';
export * from './settings';
