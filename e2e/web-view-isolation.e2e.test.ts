/*
 * Drives the app in a browser against a simulator and checks what a page shown in its web view can
 * reach and do. The first test serves HOSTILE_PAGE, lets its script record each attempted read in
 * #probe, then clicks its links and forms and compares what happened with the simulator's request
 * log. The second opens a module's own page through its card and checks that it still polls, gets
 * the injected script and hands files to the browser. Order matters in both, because the request
 * log is cumulative and the probes run once, as the page loads.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import {
  closeBrowser,
  journey,
  knownModules,
  openCardEntry,
  openSignedIn,
  pageAddress,
  waitFor,
  webViewFrame,
} from './harness.ts';

after(closeBrowser);

/**
 * A maintenance page turned hostile: it reaches for the app's token, key store, cookies and
 * window, forges the web view's own messages, and offers links and a form that would run script.
 */
const HOSTILE_PAGE = String.raw`<!doctype html><html><head><meta charset="utf-8"></head><body>
<pre id="probe">pending</pre>
<a id="jsLink" href="javascript:document.body.setAttribute('data-ran','link');parent.__ryxPwned='link'">run</a>
<a id="jsTop" target="_top" href="javascript:document.body.setAttribute('data-ran','top')">top</a>
<a id="dataLink" href="data:text/html,<p id=dataPage>data</p>">data</a>
<form id="jsForm" action="javascript:document.body.setAttribute('data-ran','form')"><button id="jsSubmit">go</button></form>
<a id="next" href="/cloud/maintenance/history?lang=en">history</a>
<form id="search" action="/cloud/maintenance/history"><input name="lang" value="de"><button id="searchGo">find</button></form>
<a id="toEnd" href="#end">end</a><div style="height:3000px"></div><p id="end">end</p>
<script>
var out = {};
function show() { document.getElementById('probe').textContent = JSON.stringify(out); }
function note(k, read) {
  try { out[k] = 'read: ' + String(read()); } catch (e) { out[k] = 'blocked: ' + e.name; }
}
note('localStorage', function () { return localStorage.getItem('ryx-secure:token'); });
note('sessionStorage', function () { return sessionStorage.length; });
note('cookie', function () { return document.cookie; });
note('appCookie', function () { return parent.document.cookie; });
note('appStorage', function () { return parent.localStorage.getItem('ryx-secure:token'); });
note('appWindow', function () { return top.location.href; });
note('appGlobal', function () { return top.__ryxAppProbe; });
out.indexedDB = 'pending';
try {
  var open = indexedDB.open('ryx-secure');
  open.onsuccess = function () { out.indexedDB = 'read: opened'; show(); };
  open.onerror = function () { out.indexedDB = 'blocked: ' + open.error.name; show(); };
} catch (e) {
  out.indexedDB = 'blocked: ' + e.name;
}
// Forged bridge messages: a second hello with the load id read from the page, and navigation
// requests over its own channel.
var bridge = document.scripts[0].textContent.match(/"load":"([^"]+)"/);
var forged = new MessageChannel();
parent.postMessage({ kind: 'ryx-web-view-hello', load: bridge ? bridge[1] : 'x' }, '*', [forged.port2]);
forged.port1.postMessage({ kind: 'navigate', url: new URL('/cloud/maintenance/history?forged=1', document.baseURI).href });
forged.port1.postMessage({ kind: 'navigate', url: 'javascript:parent.__ryxPwned="forged"' });
parent.postMessage({ kind: 'navigate', url: new URL('/cloud/maintenance/history?forged=2', document.baseURI).href }, '*');
show();
</script></body></html>`;

describe('the web view keeps a shown page away from the app', () => {
  test('a page script reads no storage, key, cookie or window of the app, and script links do nothing', () =>
    journey('web-view-isolation', async (app) => {
      const { page } = app;
      const token = await openSignedIn(app, { lang: 1 });
      // Plants a cookie and a global in the app's own window, which the appCookie and appGlobal
      // probes then try to reach. This has to happen before the maintenance tab is opened, since
      // the probes run while the page loads.
      await page.evaluate(() => {
        document.cookie = 'ryx-probe=app-cookie; path=/';
        (window as unknown as { __ryxAppProbe: string }).__ryxAppProbe = 'app-global';
      });
      // The history address gets the same page, because the later steps follow #next to it and
      // then need its #searchGo button.
      for (const path of ['/cloud/maintenance', '/cloud/maintenance/history']) {
        await app.control('/sim/override', {
          path,
          status: 200,
          headers: { 'content-type': 'text/html; charset=utf-8' },
          body: HOSTILE_PAGE,
          times: 1,
        });
      }
      await page.getByTestId('tab-maintenance').click();
      const frame = await webViewFrame(page, '/cloud/maintenance');
      // The probe text starts as "pending" and becomes JSON at the first show(). The indexedDB
      // entry may still be "pending" then, as its callbacks run later, so both conditions are
      // needed.
      const probe = await waitFor(
        () => frame.locator('#probe').innerText(),
        (t) => t.startsWith('{') && !t.includes('pending'),
      );
      const reads = JSON.parse(probe) as Record<string, string>;
      // The exact key list proves that each probe ran; the loop below would silently pass over a
      // missing one.
      assert.deepEqual(Object.keys(reads).sort(), [
        'appCookie',
        'appGlobal',
        'appStorage',
        'appWindow',
        'cookie',
        'indexedDB',
        'localStorage',
        'sessionStorage',
      ]);
      // An empty result fails too: a missing token would be noted as "read: null", which does not
      // start with "blocked: ".
      for (const [what, result] of Object.entries(reads)) assert.match(result, /^blocked: /, what);
      assert.ok(!probe.includes(token));
      const [first] = await app.requests('/cloud/maintenance');
      // The app's own request for the page carries the token, in contrast to the requests made
      // from inside the view further down.
      assert.equal(first.headers['authorization'], token);

      for (const id of ['#jsLink', '#jsTop', '#dataLink', '#jsSubmit']) await frame.locator(id).click();
      // Success here means that nothing happens, so there is no event to wait for; the pause gives
      // a late effect time to show.
      await page.waitForTimeout(500);
      assert.equal(await frame.locator('body').getAttribute('data-ran'), null);
      // Both #jsLink and the forged "javascript:" navigate message would set this global on the
      // app's window.
      assert.equal(
        await page.evaluate(() => (window as unknown as { __ryxPwned?: string }).__ryxPwned),
        undefined,
      );
      assert.equal((await pageAddress(frame))?.pathname, '/cloud/maintenance');
      assert.ok(page.frames().every((f) => !f.url().startsWith('data:')));
      // Also covers the forged navigations (?forged=1 and ?forged=2). It must come before the
      // click on #next, which requests this same path legitimately.
      assert.deepEqual(await app.requests('/cloud/maintenance/history'), []);
      await page.getByTestId('main-screen').waitFor();

      // A link to a place in the page stays in it.
      await frame.locator('#toEnd').click();
      // The 3000px block above #end puts the target below the fold, so reaching it gives a scrollY
      // above 0.
      await waitFor(
        () => frame.evaluate(() => window.scrollY),
        (y) => y > 0,
      );
      assert.equal(frame.isDetached(), false);

      // A plain link and a GET form open inside the view, without the token.
      await frame.locator('#next').click();
      const linked = await webViewFrame(page, '/cloud/maintenance/history', frame);
      await linked.locator('#searchGo').click();
      // Both history pages share one path, so the path alone cannot tell the form's result from
      // the page that sent it; the earlier frame is passed along for that.
      await webViewFrame(page, '/cloud/maintenance/history', linked);
      const followed = await waitFor(
        () => app.requests('/cloud/maintenance/history'),
        (r) => r.length === 2,
      );
      // The link brings lang=en from its address, and the form builds lang=de from its input's
      // default value.
      assert.deepEqual(
        followed.map((r) => [r.query, r.headers['authorization']]),
        [
          ['lang=en', undefined],
          ['lang=de', undefined],
        ],
      );
      assert.equal(page.context().pages().length, 1);
    }));

  test('the device page keeps its live state, injected script and file links in the sandbox', () =>
    journey('web-view-device-sandbox', async (app) => {
      const { page } = app;
      const welder = 'A4:CF:12:50:00:16';
      const ip = '192.168.50.16';
      await openSignedIn(app, {
        lang: 0,
        prefs: knownModules({ [ip]: welder }),
      });
      await openCardEntry(page, welder, 'local');
      await page.getByTestId('native-graph-menu').click();
      await page.getByTestId('native-graph-menu-web').click();
      const frame = await webViewFrame(page, `/lan/${ip}/`);
      // Waits for "attached" because an element that renders nothing does not count as visible in
      // Playwright.
      await frame.locator('#ryx-device-archive-style').waitFor({ state: 'attached', timeout: 5000 });
      // Reading localStorage throws in a sandboxed document with an opaque origin. The callback
      // returns the error's name, while working storage would return a count such as "0".
      assert.equal(
        await frame.evaluate(() => {
          try {
            return String(localStorage.length);
          } catch (e) {
            return (e as Error).name;
          }
        }),
        'SecurityError',
      );
      // The page's state poll reaches its module through the view; the script renames its word.
      await frame.locator('#legend_sem .state-line span').first().waitFor();
      const polls = await app.requests(`/lan/${ip}/counters/get`);
      // Without this check, every() below would pass on an empty list.
      assert.ok(polls.length > 0);
      assert.ok(
        polls.every((r) => r.headers['authorization'] === undefined && r.headers['cookie'] === undefined),
      );
      await frame.locator('#tabHistButton').click();
      const button = frame.locator('[data-ryx-csv-hold="3"]');
      assert.equal(await button.locator('.ryx-csv-hint').innerText(), 'Drži 3 sekunde');

      // A file of the module goes to the phone's browser (it downloads there); the page stays.
      const popup = page.context().waitForEvent('page');
      // The wait for the new page is set up before the click, so an event fired during the click
      // is not missed.
      await frame.locator('#files a').first().click();
      await popup;
      // (the graph screen below reads the same files itself: only the browser's own request counts)
      const [file] = await waitFor(
        async () =>
          (await app.requests(`/lan/${ip}/dl`)).filter((r) => r.headers['sec-fetch-dest'] === 'document'),
        (r) => r.length === 1,
      );
      assert.match(file.query, /^name=/);
      // The download opened elsewhere, so the view must still show the module's start page.
      assert.equal((await pageAddress(frame))?.pathname, `/lan/${ip}/`);
    }));
});
