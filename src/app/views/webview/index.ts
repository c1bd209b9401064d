export { default as WebViewPage } from './webview-page';
export * from './web-bridge';
