/*
 * Drives the iframe web view through whole loads and checks the events, fetches and frames that
 * result, then speaks the page's side of the message channel by hand. Each test starts from a
 * fresh view on its own host element, with `fetch` replaced by a table of canned replies. A page
 * must be shown before `hello` is called, because the load id and source window are read from the
 * mounted frame. The port it returns then works both ways: `received` collects what the app sends,
 * and `postMessage` plays the page.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createIframeWebViewFactory } from './web-view-iframe.ts';
import { PAGE_HELLO, PAGE_SANDBOX } from './web-view-page.ts';
import type { WebViewController } from './web-view.ts';

/**
 * The browser web view against a stand-in page: the test DOM runs no page scripts, so the test
 * plays the bridge itself with the far end of a message channel, as the page's document would.
 */
const APP = window.location.origin;
const MODULE_PAGE = 'http://192.168.1.40/?lang=1';
/**
 * What the view fetches for MODULE_PAGE: the module's host moves into the path behind `/lan`,
 * which puts the page on the app's own origin, so it is fetched and written rather than framed
 * directly.
 */
const GATEWAY_PAGE = `${APP}/lan/192.168.1.40/?lang=1`;

let host: HTMLElement;
let view: WebViewController;
let events: string[];
let fetches: { url: string; init: RequestInit | undefined }[];
/**
 * Keyed by the exact absolute address. The values are functions because a Response body can be
 * read only once, and a reload asks for the same address twice.
 */
let replies: Record<string, () => Response>;
let ports: MessagePort[];
let asked: string[];

beforeEach(() => {
  host = document.createElement('div');
  document.body.appendChild(host);
  events = [];
  fetches = [];
  ports = [];
  asked = [];
  replies = {
    [GATEWAY_PAGE]: () =>
      new Response('<html><head></head><body>page</body></html>', {
        headers: { 'content-type': 'text/html' },
      }),
  };
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    fetches.push({ url, init });
    const reply = replies[url];
    if (!reply) throw new TypeError('Failed to fetch');
    return reply();
  });
  view = createIframeWebViewFactory({ lanGateway: '/lan' }).createController();
  view.setDelegate({
    onPageStarted: (url) => events.push(`started ${url}`),
    onPageFinished: (url) => events.push(`finished ${url}`),
    onNavigationRequest: async (url) => {
      asked.push(url);
      return 'prevent';
    },
  });
  view.attach(host);
});

afterEach(() => {
  // Detaching removes the view's message listener from the shared window; a view left attached
  // would also hear the hellos of later tests.
  view.attach(null);
  for (const p of ports) p.close();
  host.remove();
  vi.unstubAllGlobals();
});

const frame = () => host.querySelector('iframe')!;
/**
 * The id is random for each load, so it is read back from the written document; a page framed
 * directly has none, and the match fails.
 */
const loadId = () => /"load":"([^"]+)"/.exec(frame().srcdoc)![1];
const settle = () => new Promise((r) => setTimeout(r, 20));

/** The page's first message; returns the page's end of the channel. */
function hello(overrides: { origin?: string; source?: Window | null; load?: string } = {}): MessagePort {
  const channel = new MessageChannel();
  ports.push(channel.port1, channel.port2);
  // An opaque origin is reported as the string 'null'. The source override is compared with
  // undefined so that an explicit null is passed on instead of falling back to the frame.
  window.dispatchEvent(
    new MessageEvent('message', {
      data: { kind: PAGE_HELLO, load: overrides.load ?? loadId() },
      origin: overrides.origin ?? 'null',
      source: overrides.source !== undefined ? overrides.source : frame().contentWindow,
      ports: [channel.port2],
    }),
  );
  return channel.port1;
}

/** Messages the app sends down one page channel. */
function received(port: MessagePort): Record<string, unknown>[] {
  const got: Record<string, unknown>[] = [];
  // Setting onmessage also starts the port, so messages queued before this point are still
  // delivered.
  port.onmessage = (e) => got.push(e.data as Record<string, unknown>);
  return got;
}

async function showModulePage(): Promise<void> {
  await view.loadRequest(MODULE_PAGE);
  // loadRequest resolves once the frame is mounted; the finished event follows only with the
  // frame's own load event.
  await vi.waitFor(() => expect(events).toContain(`finished ${MODULE_PAGE}`));
}

describe('loading a page', () => {
  test('writes the page into a sandboxed frame under its own address, without credentials', async () => {
    await showModulePage();
    expect(events).toEqual([`started ${MODULE_PAGE}`, `finished ${MODULE_PAGE}`]);
    expect(fetches).toEqual([
      { url: GATEWAY_PAGE, init: { headers: {}, cache: 'no-store', credentials: 'omit' } },
    ]);
    expect(frame().getAttribute('sandbox')).toBe(PAGE_SANDBOX);
    expect(frame().getAttribute('sandbox')).not.toContain('allow-same-origin');
    expect(frame().srcdoc).toContain(`<base href="${GATEWAY_PAGE}">`);
  });

  test('a page of another origin is loaded by the frame itself, and takes no scripts', async () => {
    // (a host outside the document: the test DOM would refuse to load the frame)
    const loose = document.createElement('div');
    view.attach(loose);
    await view.loadRequest('https://elsewhere.test/page', { Authorization: 'tok' });
    expect(fetches).toEqual([]);
    expect(loose.querySelector('iframe')!.getAttribute('src')).toBe('https://elsewhere.test/page');
    // No document was written, so there is no load id and the run fails at once instead of waiting
    // for a hello.
    await expect(view.runJavaScript('1')).rejects.toThrow('does not take scripts');
  });

  test('a reply that is no HTML page is shown as the file it is, and its copy freed with the next page', async () => {
    const file = `${APP}/lan/192.168.1.40/dl?name=a.csv`;
    replies[file] = () => new Response('a;b\n', { headers: { 'content-type': 'text/csv' } });
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const loose = document.createElement('div');
    view.attach(loose);
    await view.loadRequest('http://192.168.1.40/dl?name=a.csv');
    const shown = loose.querySelector('iframe')!;
    expect(shown.srcdoc).toBe('');
    expect(shown.getAttribute('src')).toMatch(/^blob:/);
    await expect(view.runJavaScript('1')).rejects.toThrow('does not take scripts');
    await view.loadRequest(MODULE_PAGE);
    expect(revoke).toHaveBeenCalledWith(shown.getAttribute('src'));
  });

  test('every load gets a fresh frame; reload repeats the request that led to the page', async () => {
    const cloudPage = `${APP}/cloud/maintenance?lang=en`;
    replies[cloudPage] = () => new Response('<p>m</p>', { headers: { 'content-type': 'text/html' } });
    await view.loadRequest(cloudPage, { Authorization: 'tok' });
    const first = frame();
    await view.reload();
    expect(frame()).not.toBe(first);
    expect(first.isConnected).toBe(false);
    expect(host.querySelectorAll('iframe')).toHaveLength(1);
    expect(fetches.map((f) => f.init?.headers)).toEqual([{ Authorization: 'tok' }, { Authorization: 'tok' }]);
  });
});

describe('the page channel', () => {
  test('is opened only by the first hello of this frame, with an opaque origin and this load id', async () => {
    await showModulePage();
    // Started before any hello, so the run waits for a port and shows which channel the view
    // accepted.
    const run = view.runJavaScript('window.x = 1');
    // Each of these breaks a single check: origin, source window (twice), then load id.
    const ignored = [
      hello({ origin: APP }),
      hello({ source: window }),
      hello({ source: null }),
      hello({ load: 'another-load' }),
    ].map(received);
    const page = hello();
    const got = received(page);
    // A correct hello, but the view already holds a port, so this one is dropped.
    const late = received(hello());
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ kind: 'run', script: 'window.x = 1' });
    page.postMessage({ kind: 'ran', id: got[0].id, error: null });
    await run;
    // Gives stray messages time to arrive before their absence is asserted.
    await settle();
    expect([...ignored, late].every((m) => m.length === 0)).toBe(true);
  });

  test('a script the page throws on fails the run with its message', async () => {
    await showModulePage();
    const page = hello();
    const got = received(page);
    const run = view.runJavaScript('boom()');
    await vi.waitFor(() => expect(got).toHaveLength(1));
    page.postMessage({ kind: 'ran', id: got[0].id, error: 'boom is not defined' });
    await expect(run).rejects.toThrow('boom is not defined');
  });

  test('a page that leaves fails the run that waits for it', async () => {
    await showModulePage();
    const page = hello();
    const run = view.runJavaScript('1');
    // The port is already open, so the run is registered before this message arrives and is
    // rejected by it, not by the timeout.
    page.postMessage({ kind: 'left' });
    await expect(run).rejects.toThrow('replaced');
  });

  test('links are asked of the screen in the app form of their address; other schemes never', async () => {
    await showModulePage();
    const page = hello();
    page.postMessage({ kind: 'navigate', url: 'javascript:parent.x=1' });
    page.postMessage({ kind: 'navigate', url: 'data:text/html,x' });
    page.postMessage({ kind: 'navigate', url: `${APP}/lan/192.168.1.40/dl?name=a.csv` });
    page.postMessage({ kind: 'navigate', url: 'https://cloud.test/help' });
    // A port delivers in order, so once the last two have been asked, the first two have already
    // been dropped.
    await vi.waitFor(() => expect(asked).toHaveLength(2));
    expect(asked).toEqual(['http://192.168.1.40/dl?name=a.csv', 'https://cloud.test/help']);
  });

  test.each([
    ['its own module', `${APP}/lan/192.168.1.40/counters/get?v=1`, true],
    ['another module behind the gateway', `${APP}/lan/192.168.1.41/counters/get`, false],
    ['the app origin outside its module', `${APP}/api/my-devices`, false],
    ['another origin', 'http://192.168.1.40/counters/get', false],
  ])('a request of the page to %s is made for it: %s', async (_name, url, made) => {
    // Registered for the refused addresses too, so a refusal can only come from the origin check,
    // not from a missing reply.
    replies[url] = () =>
      new Response('{"mode":1}', { status: 200, headers: { 'content-type': 'application/json' } });
    await showModulePage();
    const page = hello();
    const got = received(page);
    page.postMessage({ kind: 'fetch', id: 9, url, method: 'GET' });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The first fetch is the load of the page itself.
    const requests = fetches.slice(1);
    if (made) {
      expect(requests).toEqual([{ url, init: { method: 'GET', cache: 'no-store', credentials: 'omit' } }]);
      expect(got[0]).toMatchObject({ kind: 'fetched', id: 9, status: 200 });
      expect(new TextDecoder().decode(got[0].body as ArrayBuffer)).toBe('{"mode":1}');
    } else {
      expect(requests).toEqual([]);
      expect(got[0]).toEqual({ kind: 'fetched', id: 9, failed: true });
    }
  });
});
