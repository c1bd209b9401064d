export { default as BarcodeScannerPage, CAMERA_TIPS, NO_CODE_TEXT, SCAN_WINDOW_SIZE, paintScannerOverlay, scanLineValue, type BarcodeScannerPageProps } from './barcode-scanner-page';
export * from './qr-decoder';
