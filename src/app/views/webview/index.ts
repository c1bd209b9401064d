export { default as WebViewPage, type UserSource, type WebViewPageArgs, type WebViewPageProps } from './webview-page';
export * from './web-bridge';
