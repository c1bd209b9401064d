export * from './picker-result';
export * from './qr-code';
export * from './utils';
