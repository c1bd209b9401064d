import type { RouteGroup } from '../context';
import { BRIDGE_PAGE_SCRIPT } from '../../src/app/views/webview/web-bridge';

// A page of the back end's web application for the web view: it keeps what the app
// calls into it and offers buttons for the three script channels.
const TEST_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><title>网页测试</title></head>
<body>
<pre id="calls"></pre>
<button id="set-title" onclick="SetTitle.postMessage('桥接标题')">SetTitle</button>
<button id="video" onclick="VideoPlayer.postMessage(JSON.stringify({ url: 'http://127.0.0.1/v.mp4' }))">VideoPlayer</button>
<button id="video-script" onclick="VideoPlayer.postMessage(JSON.stringify({ url: 'javascript:parent.document.title=1' }))">VideoPlayer javascript:</button>
<button id="go-back-result" onclick="AppNavigator.postMessage(JSON.stringify({ type: 'goBackResult', result: 'done' }))">goBackResult</button>
<script>${BRIDGE_PAGE_SCRIPT}</script>
<script>
  window.received = [];
  function keep(name, args) {
    window.received.push([name].concat(args));
    document.getElementById('calls').textContent = JSON.stringify(window.received);
  }
  window.setTheme = function (mode, top) { keep('setTheme', [mode, top]); };
  window.setToken = function (token) { keep('setToken', [token]); };
  window.setUserinfo = function (user) { keep('setUserinfo', [user]); };
</script>
</body></html>`;

export const webPageRoutes: RouteGroup = (app) => {
  app.get('/front/webview-test.html', async (_request, reply) => reply.type('text/html; charset=utf-8').send(TEST_PAGE));
};
