/*
 * Serves two HTML pages to the app's web view, both built as strings when the module loads and
 * sent unchanged. Their work happens in the browser: the first records the calls the app makes
 * into it and posts to the bridge channels from its buttons, the second shows the section its
 * address fragment names. Both embed the bridge script ahead of their own, an order the second
 * depends on, as it posts a title through SetTitle as soon as it runs. The routes keep no state
 * and read nothing from the request.
 */
import type { RouteGroup } from '../context';
import { BRIDGE_PAGE_SCRIPT } from '../../src/app/views/webview/web-bridge';
import { input } from '../route-input';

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

// The service pages the user centre opens ("/h5/#/other/…"): one page that shows the part its
// address names. 特别鸣谢 is opened without the web view's close, so it carries its own way back
// through the bridge.
const H5_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>塔恩维克</title>
<style>
  body { margin: 0; font: 15px/1.7 system-ui, sans-serif; color: #222; background: #f3f5f2; }
  body.dark { color: #eee; background: #424242; }
  main { padding: 16px 20px; overflow-wrap: anywhere; }
  h1 { font-size: 20px; margin: 8px 0 12px; }
  section { display: none; }
  section.shown { display: block; }
  a.back { display: inline-block; margin-top: 16px; padding: 6px 18px; border-radius: 16px; background: #3880ff; color: #fff; text-decoration: none; }
</style></head>
<body>
<main>
<section data-h5="about">
  <h1>关于塔恩维克</h1>
  <p>塔恩维克是一款离线优先的野外调查应用，服务于生物多样性调查人员和巡护员。</p>
  <p>调查记录先保存在手机上，没有网络也能继续工作；有网络时再与单位的后台同步。</p>
</section>
<section data-h5="gratitude">
  <h1>特别鸣谢</h1>
  <p>感谢每一位在野外记录、核对和整理数据的调查人员与巡护员，以及为物种鉴定提供帮助的专家。</p>
  <a class="back" href="#" data-h5-back="">返回</a>
</section>
<section data-h5="agreement">
  <h1>用户协议</h1>
  <p>这是本地后台替身提供的页面；正式的用户协议由运营方的服务网站发布。</p>
</section>
<section data-h5="privacy">
  <h1>隐私政策</h1>
  <p>这是本地后台替身提供的页面；正式的隐私政策由运营方的服务网站发布。</p>
</section>
<section data-h5="missing">
  <h1>页面不存在</h1>
  <p>没有找到这个页面。</p>
</section>
</main>
<script>${BRIDGE_PAGE_SCRIPT}</script>
<script>
  window.setTheme = function (mode) { document.body.classList.toggle('dark', mode === 'dark'); };
  function show() {
    var part = (location.hash.match(/^#\\/other\\/([a-z]+)$/) || [])[1];
    var found = part && document.querySelector('section[data-h5="' + part + '"]') ? part : 'missing';
    document.querySelectorAll('section').forEach(function (s) { s.classList.toggle('shown', s.getAttribute('data-h5') === found); });
    var title = document.querySelector('section.shown h1').textContent;
    document.title = title;
    SetTitle.postMessage(title);
  }
  window.addEventListener('hashchange', show);
  show();
  document.querySelectorAll('[data-h5-back]').forEach(function (a) {
    a.addEventListener('click', function (e) {
      e.preventDefault();
      AppNavigator.postMessage(JSON.stringify({ type: 'goBack' }));
    });
  });
</script>
</body></html>`;

/**
 * A further service page takes a section in H5_PAGE and no new route, as long as its name is
 * lower-case letters: "#/other/about" gives the part "about" and shows that section, while
 * "#/other/about2" fails the pattern and falls to the "missing" section.
 */
export const webPageRoutes: RouteGroup = (app) => {
  app.get('/front/webview-test.html', input({}), async (_request, reply) => reply.type('text/html; charset=utf-8').send(TEST_PAGE));
  // One route answers for the whole set of service pages, because a browser does not send what
  // follows the "#": the server sees "/h5/" whichever section was asked for. An unknown section
  // therefore still comes with status 200, and the page itself shows that it is missing.
  app.get('/h5/', input({}), async (_request, reply) => reply.type('text/html; charset=utf-8').send(H5_PAGE));
};
