export * from './qr-code';
export * from './utils';
