/**
 * What the browser web view writes into a shown page and the messages it takes from it.
 *
 * A shown page runs in a sandboxed frame without same-origin rights: its scripts get an opaque
 * origin, so they cannot reach the app's window, storage, IndexedDB or cookies. The app writes
 * the page's document itself, with a `<base>` on the page's own address (so its relative links
 * and requests keep pointing where they did) and a small bridge script in front of the page's
 * own scripts. The bridge opens a message channel to the app and then:
 * - hands link taps and GET form submissions to the app as navigation requests, and lets no
 *   `javascript:`, `data:` or other non-web address run;
 * - carries the page's GET requests to its own origin over the channel (an opaque document has
 *   no origin to send them from), and the app fetches them without credentials;
 * - runs the app's scripts in the page's global scope and reports how they went.
 * Everything that arrives from the page is checked here before the app acts on it.
 */

export const PAGE_HELLO = 'ryx-web-view-hello';

/** The frame's rights: scripts, forms (their submission is caught) and dialogs; no same-origin. */
export const PAGE_SANDBOX = 'allow-scripts allow-forms allow-modals';

/** Longest address the app takes from a page. */
const MAX_URL_LENGTH = 16_384;
/** Longest error text of a script run that the app keeps. */
const MAX_ERROR_LENGTH = 500;

export type PageMessage =
  | { kind: 'navigate'; url: string }
  | { kind: 'fetch'; id: number; url: string; method: 'GET' | 'HEAD' }
  | { kind: 'ran'; id: number; error: string | null }
  | { kind: 'left' };

export type AppMessage =
  | { kind: 'run'; id: number; script: string }
  | {
      kind: 'fetched';
      id: number;
      status: number;
      statusText: string;
      headers: [string, string][];
      body: ArrayBuffer | null;
    }
  | { kind: 'fetched'; id: number; failed: true };

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

const isId = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** An http(s) address of at most the accepted length, as a parsed URL; null for anything else. */
export function webAddress(value: unknown): URL | null {
  if (typeof value !== 'string' || value.length > MAX_URL_LENGTH) return null;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return null;
  }
  return u.protocol === 'http:' || u.protocol === 'https:' ? u : null;
}

/** The load id of the bridge's first message, or null when the data is not that message. */
export function readPageHello(data: unknown): string | null {
  if (!isRecord(data) || data.kind !== PAGE_HELLO) return null;
  return typeof data.load === 'string' && data.load !== '' ? data.load : null;
}

/** A message of the page's channel in its checked form, or null when its shape is wrong. */
export function readPageMessage(data: unknown): PageMessage | null {
  if (!isRecord(data)) return null;
  switch (data.kind) {
    case 'navigate': {
      const u = webAddress(data.url);
      return u ? { kind: 'navigate', url: u.href } : null;
    }
    case 'fetch': {
      const u = webAddress(data.url);
      if (!u || !isId(data.id) || (data.method !== 'GET' && data.method !== 'HEAD')) return null;
      return { kind: 'fetch', id: data.id, url: u.href, method: data.method };
    }
    case 'ran': {
      if (!isId(data.id)) return null;
      if (data.error === null) return { kind: 'ran', id: data.id, error: null };
      if (typeof data.error !== 'string') return null;
      return { kind: 'ran', id: data.id, error: data.error.slice(0, MAX_ERROR_LENGTH) };
    }
    case 'left':
      return { kind: 'left' };
    default:
      return null;
  }
}

/**
 * JSON that stands as a literal inside a script: line and paragraph separators are escaped
 * (older engines end a string there), and so is "<" so no text can close a script element.
 */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .split('\u2028')
    .join('\\u2028')
    .split('\u2029')
    .join('\\u2029')
    .split('<')
    .join('\\u003c');
}

/**
 * The bridge, run first in every written page. `config` holds the load id and the app's origin
 * (the only receiver of its first message). It keeps its own references to what it uses, so a
 * page that replaces globals later changes only its own behaviour.
 */
const PAGE_BRIDGE = String.raw`(function (config) {
  var channel = new MessageChannel();
  var port = channel.port1;
  var evaluate = window.eval;
  var pageFetch = window.fetch;
  var PageResponse = window.Response;
  var PageRequest = window.Request;
  var pending = new Map();
  var nextId = 1;
  var send = function (message) {
    port.postMessage(message);
  };
  var originOf = function (address) {
    try {
      return new URL(address).origin;
    } catch (e) {
      return null;
    }
  };
  var isWeb = function (url) {
    return url.protocol === 'http:' || url.protocol === 'https:';
  };
  var resolve = function (address) {
    try {
      return new URL(address, document.baseURI);
    } catch (e) {
      return null;
    }
  };

  port.onmessage = function (event) {
    var m = event.data;
    if (!m || typeof m !== 'object') return;
    if (m.kind === 'run' && typeof m.script === 'string') {
      var error = null;
      try {
        evaluate(m.script);
      } catch (e) {
        error = String(e && e.message ? e.message : e);
      }
      send({ kind: 'ran', id: m.id, error: error });
    } else if (m.kind === 'fetched') {
      var waiter = pending.get(m.id);
      if (!waiter) return;
      pending.delete(m.id);
      if (m.failed) {
        waiter.reject(new TypeError('Failed to fetch'));
        return;
      }
      var empty = m.status === 204 || m.status === 205 || m.status === 304 || waiter.head;
      waiter.resolve(
        new PageResponse(empty ? null : m.body, { status: m.status, statusText: m.statusText, headers: m.headers })
      );
    }
  };
  window.parent.postMessage({ kind: '${PAGE_HELLO}', load: config.load }, config.appOrigin, [channel.port2]);

  // Requests to the page's own origin go through the app; everything else as the browser does it.
  window.fetch = function (input, init) {
    var request;
    try {
      request = new PageRequest(input, init);
    } catch (e) {
      return pageFetch.apply(window, arguments);
    }
    var method = request.method;
    if ((method !== 'GET' && method !== 'HEAD') || originOf(request.url) !== originOf(document.baseURI)) {
      return pageFetch.apply(window, arguments);
    }
    var signal = request.signal;
    if (signal.aborted) return Promise.reject(signal.reason);
    return new Promise(function (ok, fail) {
      var id = nextId++;
      pending.set(id, { resolve: ok, reject: fail, head: method === 'HEAD' });
      signal.addEventListener('abort', function () {
        if (pending.delete(id)) fail(signal.reason);
      });
      send({ kind: 'fetch', id: id, url: request.url, method: method });
    });
  };

  var sameDocument = function (url) {
    var here = resolve('');
    return here !== null && url.href.split('#')[0] === here.href.split('#')[0];
  };
  var scrollToFragment = function (hash) {
    var id = decodeURIComponent(hash.slice(1));
    var target = id === '' ? null : document.getElementById(id) || document.getElementsByName(id)[0];
    if (target) target.scrollIntoView();
    else if (id === '' || id.toLowerCase() === 'top') window.scrollTo(0, 0);
  };
  // The nearest link on the event's path, inside shadow trees too.
  var linkOf = function (event) {
    var path = event.composedPath();
    for (var i = 0; i < path.length; i++) {
      if (typeof path[i].matches === 'function' && path[i].matches('a[href], area[href]')) return path[i];
    }
    return null;
  };
  var linkAddress = function (link) {
    var href = link.href;
    if (typeof href !== 'string') href = href && href.baseVal;
    return typeof href === 'string' ? resolve(href) : null;
  };
  var formTarget = function (event) {
    var form = event.target;
    var by = event.submitter;
    var method = (by && by.hasAttribute('formmethod') ? by.formMethod : form.method) || 'get';
    var action = by && by.hasAttribute('formaction') ? by.getAttribute('formaction') : form.getAttribute('action');
    return { form: form, by: by, method: method, url: resolve(action || '') };
  };

  // Before the page's own handlers: an address of another scheme never runs, whoever handles it.
  window.addEventListener(
    'click',
    function (event) {
      var link = linkOf(event);
      if (!link) return;
      var url = linkAddress(link);
      if (!url || !isWeb(url)) event.preventDefault();
    },
    true
  );
  window.addEventListener(
    'submit',
    function (event) {
      var t = formTarget(event);
      if (t.method !== 'dialog' && (!t.url || !isWeb(t.url))) event.preventDefault();
    },
    true
  );
  // After them: what the page left to the browser is asked of the app instead.
  window.addEventListener('click', function (event) {
    if (event.defaultPrevented) return;
    var link = linkOf(event);
    if (!link) return;
    event.preventDefault();
    var url = linkAddress(link);
    if (!url || !isWeb(url)) return;
    if (url.hash !== '' && sameDocument(url)) scrollToFragment(url.hash);
    else send({ kind: 'navigate', url: url.href });
  });
  window.addEventListener('submit', function (event) {
    if (event.defaultPrevented) return;
    var t = formTarget(event);
    if (t.method === 'dialog') return;
    event.preventDefault();
    // A posted form cannot be carried into a fresh document; a GET form is an address.
    if (t.method !== 'get' || !t.url || !isWeb(t.url)) return;
    t.url.search = new URLSearchParams(new FormData(t.form, t.by)).toString();
    t.url.hash = '';
    send({ kind: 'navigate', url: t.url.href });
  });
  window.addEventListener('pagehide', function () {
    send({ kind: 'left' });
  });
})`;

interface PageDocumentOptions {
  /** The address the page's relative links and requests resolve against. */
  baseUrl: string;
  /** Id of this load; the bridge's first message names it. */
  load: string;
  /** The app's origin, the only receiver of the bridge's first message. */
  appOrigin: string;
}

function doctypeText(doc: Document): string {
  const dt = doc.doctype;
  if (!dt) return '';
  const pub = dt.publicId !== '' ? ` PUBLIC "${dt.publicId}"` : '';
  const sys = dt.systemId !== '' ? `${pub === '' ? ' SYSTEM' : ''} "${dt.systemId}"` : '';
  return `<!DOCTYPE ${dt.name}${pub}${sys}>`;
}

/**
 * The page's HTML as the app writes it into the frame: a `<base>` and the bridge first in its
 * head, ahead of anything of the page. A base of the page's own is read against the page's
 * address, as the browser would have read it.
 */
export function writePageDocument(html: string, options: PageDocumentOptions): string {
  const doc = new DOMParser().parseFromString(html, 'text/html');
  let baseUrl = options.baseUrl;
  const own = doc.querySelector('base[href]')?.getAttribute('href');
  if (own) {
    try {
      baseUrl = new URL(own, options.baseUrl).href;
    } catch {
      // a base that does not parse is ignored, as the browser ignores it
    }
  }
  const base = doc.createElement('base');
  base.setAttribute('href', baseUrl);
  const bridge = doc.createElement('script');
  bridge.textContent = `${PAGE_BRIDGE}(${scriptJson({ load: options.load, appOrigin: options.appOrigin })});`;
  doc.head.prepend(base, bridge);
  return doctypeText(doc) + doc.documentElement.outerHTML;
}

/** A page of our own that tells why the requested one could not be shown. */
export function errorPageHtml(message: string): string {
  const text = message.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html><head><meta charset="utf-8"></head><body><p>${text}</p></body></html>`;
}
