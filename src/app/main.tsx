import { startBrowserApp } from './browser-app';

void startBrowserApp();
