/*
 * Serves a static page and the script that drives it, both held as strings in this module. In the
 * browser, the script requests a scene, shows the returned QR image and then polls with the
 * scene's `pollKey`. Polling ends when the state is `done` or `expired`; an expired code brings
 * back the refresh button, which starts again with a new scene.
 */
import type { FastifyPluginAsync } from 'fastify'

/*
 * The desktop page of a login by scan, at /pc-login: it asks for a scene,
 * shows its QR code, and polls until a phone has logged in with it. Script
 * and page are separate files so a strict Content-Security-Policy
 * (script-src 'self') still runs it.
 */

const PAGE = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>扫码登录</title>
<style>
  body { margin: 0; font-family: -apple-system, 'PingFang SC', 'Noto Sans CJK SC', 'Microsoft YaHei', sans-serif; background: #f2f6f5; color: #323233; }
  main { max-width: 360px; margin: 10vh auto; padding: 32px; background: #fff; border-radius: 12px; text-align: center; box-shadow: 0 4px 24px rgba(0,0,0,.06); }
  h1 { margin: 0 0 8px; font-size: 22px; }
  p { margin: 8px 0; color: #646566; }
  img { width: 240px; height: 240px; }
  button { margin-top: 12px; padding: 8px 24px; border: 0; border-radius: 18px; background: #00d4b5; color: #fff; font-size: 15px; cursor: pointer; }
  [hidden] { display: none !important; }
</style>
</head>
<body>
<main>
  <h1>扫码登录</h1>
  <p id="hint">请使用手机扫描二维码，并在手机上完成登录</p>
  <img id="qrcode" alt="登录二维码" hidden>
  <p id="status" role="status" aria-live="polite">正在生成二维码…</p>
  <button id="refresh" type="button" hidden>刷新二维码</button>
</main>
<script src="/pc-login/app.js"></script>
</body>
</html>
`

/**
 * Each poll is scheduled only after the previous one has settled, so requests for one scene do not
 * overlap: 2 seconds after an answer that is neither `done` nor `expired`, 4 seconds after a
 * failure. An answer without `data` counts as still waiting. `start` clears the timer first, so a
 * poll scheduled for an old scene cannot run beside the new one. A `storeId` in the page's query
 * is sent as a header on both API calls. This is a template literal, so a backtick, a backslash or
 * a dollar sign before a brace would need escaping.
 */
const SCRIPT = `(function () {
  var qrcode = document.getElementById('qrcode');
  var status = document.getElementById('status');
  var hint = document.getElementById('hint');
  var refresh = document.getElementById('refresh');
  var timer = 0;
  var query = new URLSearchParams(location.search);
  var headers = { 'Content-Type': 'application/json' };
  if (query.get('storeId')) headers.storeId = query.get('storeId');

  function show(text, canRefresh) {
    status.textContent = text;
    refresh.hidden = !canRefresh;
  }

  function poll(pollKey) {
    fetch('/api/pc-login/status?pollKey=' + encodeURIComponent(pollKey), { headers: headers })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        var data = (body && body.data) || {};
        if (data.state === 'done') {
          try { sessionStorage.setItem('lomira:pc-token', data.token); } catch (e) { /* private mode */ }
          qrcode.hidden = true;
          hint.textContent = '登录成功';
          show('已登录：' + (data.userInfo.nick_name || data.userInfo.mobile) + '（' + data.userInfo.mobile + '）', false);
          document.body.setAttribute('data-state', 'done');
        } else if (data.state === 'expired') {
          qrcode.hidden = true;
          show('二维码已失效，请刷新', true);
          document.body.setAttribute('data-state', 'expired');
        } else {
          timer = setTimeout(function () { poll(pollKey); }, 2000);
        }
      })
      .catch(function () { timer = setTimeout(function () { poll(pollKey); }, 4000); });
  }

  function start() {
    clearTimeout(timer);
    show('正在生成二维码…', false);
    fetch('/api/pc-login/scene', { method: 'POST', headers: headers, body: '{}' })
      .then(function (res) { return res.json(); })
      .then(function (body) {
        if (!body || body.status !== 200) throw new Error(body && body.message);
        qrcode.src = body.data.qrcode;
        qrcode.hidden = false;
        qrcode.setAttribute('data-scene', body.data.scene);
        qrcode.setAttribute('data-url', body.data.url);
        document.body.setAttribute('data-state', 'waiting');
        show('等待手机确认登录…', false);
        poll(body.data.pollKey);
      })
      .catch(function () { show('二维码生成失败，请重试', true); });
  }

  refresh.addEventListener('click', start);
  start();
})();
`

export const pcLoginPage: FastifyPluginAsync = async (app) => {
  // `no-cache` lets a browser keep a copy but makes it revalidate before reuse, so a changed page
  // is not paired with a stale script.
  app.get('/pc-login', async (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(PAGE))
  // This path must match the `src` in `PAGE`. That address is absolute, so registering the plugin
  // under a prefix would move the route away from where the page looks for it.
  app.get('/pc-login/app.js', async (_request, reply) => reply.header('Cache-Control', 'no-cache').type('text/javascript; charset=utf-8').send(SCRIPT))
}
