/*
 * Serves a small HTML page and the JSON endpoint that the page calls. The page's script fetches
 * the endpoint as soon as it runs, measures the round trip in the browser and replaces the waiting
 * text with the outcome. Neither route looks at a session.
 */
import type { SimCore } from '../core.ts';
import { json, text } from '../http-types.ts';

/**
 * The changing v parameter and no-store keep a cached answer from being timed. A failed fetch or a
 * body that isn't JSON ends in the catch, with the same text as a false ok.
 */
function networkTestPage(): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>RYX network test</title></head>
<body style="background:#0a0e17;color:#fff;font-family:sans-serif;padding:16px">
<h1 style="color:#00e5ff;font-size:20px">RYX network test</h1>
<p id="result">Testing the connection to the cloud...</p>
<p style="color:#9ca3af;font-size:12px">A working installation needs DNS 53, NTP 123 (UDP), HTTPS 443, local HTTP 80, MQTT 1883 and the cloud API 3000.</p>
<script>
const started = performance.now();
fetch('/api/network-test?v=' + Date.now(), { cache: 'no-store' })
  .then((r) => r.json())
  .then((b) => {
    const ms = Math.round(performance.now() - started);
    document.getElementById('result').textContent = b.ok ? 'Cloud reachable (' + ms + ' ms)' : 'Cloud not reachable';
  })
  .catch(() => (document.getElementById('result').textContent = 'Cloud not reachable'));
</script></body></html>`;
}

/**
 * The cloud's network test: GET "/api/network-test" answers at once, and its page "/network-test"
 * tells how long the page took to reach it.
 */
export function installNetworkTestApi(core: SimCore): void {
  core.cloud.get('/api/network-test', () => json(200, { ok: true, time: core.now() }));
  core.cloud.get('/network-test', () => text(200, networkTestPage(), 'text/html; charset=utf-8'));
}
