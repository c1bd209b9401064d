export { default as BarcodeScannerPage } from './barcode-scanner-page';
export * from './qr-decoder';
