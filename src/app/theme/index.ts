export * from './app-theme';
export * from './color';
export * from './iconfont';
export * from './ionic-theme';
