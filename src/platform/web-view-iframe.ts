import { mapLanUrl, unmapLanUrl } from './http.ts';
import type { NavigationDecision, WebViewController, WebViewDelegate, WebViewFactory } from './web-view.ts';
import {
  errorPageHtml,
  PAGE_SANDBOX,
  readPageHello,
  readPageMessage,
  webAddress,
  writePageDocument,
  type AppMessage,
  type PageMessage,
} from './web-view-page.ts';

/**
 * The browser's web view: a sandboxed iframe without same-origin rights, so no script of a shown
 * page reaches the app's window, storage, IndexedDB or cookies (see web-view-page.ts).
 *
 * A page on the app's own origin (the cloud pages, and module pages through the simulator's LAN
 * gateway) is fetched by the app, with the request's headers, and written into the frame with the
 * bridge that carries links, requests and scripts between page and app. A page on another origin
 * cannot be read by the app: it is shown as the frame loads it, without headers and without
 * scripts of the app. Every load gets a fresh frame, so no page inherits anything of the one
 * before it and the browser's history gets no entries of the frame (its back button stays the
 * app's back gesture).
 *
 * Addresses are the app's own ("http://<module ip>/" for a module page); in simulator mode module
 * addresses go through the LAN gateway and are reported back in their own form.
 */
export function createIframeWebViewFactory(options: { lanGateway: string | null }): WebViewFactory {
  return { createController: () => new IframeWebViewController(options.lanGateway) };
}

/** How long a script run waits for the page to take and answer it. */
const SCRIPT_TIMEOUT_MS = 10_000;

interface LoadRequest {
  url: string;
  headers: Record<string, string>;
}

/** What one load gave, ready to be shown in a frame (again, when the view is attached anew). */
type Prepared = { url: string } & (
  | { kind: 'document'; html: string; baseUrl: string }
  | { kind: 'file'; blob: Blob }
  | { kind: 'direct'; src: string }
);

interface Waiter<T> {
  resolve(value: T): void;
  reject(error: Error): void;
}

class IframeWebViewController implements WebViewController {
  private host: HTMLElement | null = null;
  private background = '';
  private delegate: WebViewDelegate = {};
  /** The page the frame shows (or will show once attached). */
  private prepared: Prepared | null = null;
  private page: FramedPage | null = null;
  /** A load asked for before the view was attached. */
  private waiting: LoadRequest | null = null;
  /** The request of the load that started last. */
  private latest: LoadRequest | null = null;
  private generation = 0;
  private readonly onWindowMessage = (e: MessageEvent) => this.page?.hello(e);

  constructor(private readonly lanGateway: string | null) {}

  setBackgroundColor(cssColor: string): void {
    this.background = cssColor;
    if (this.page) this.page.frame.style.background = cssColor;
  }

  setDelegate(delegate: WebViewDelegate): void {
    this.delegate = delegate;
  }

  attach(host: HTMLElement | null): void {
    if (host === this.host) return;
    this.unmount();
    window.removeEventListener('message', this.onWindowMessage);
    this.host = host;
    if (host === null) return;
    window.addEventListener('message', this.onWindowMessage);
    const waiting = this.waiting;
    this.waiting = null;
    if (waiting) void this.load(waiting);
    else this.mount();
  }

  async loadRequest(url: string, headers: Record<string, string> = {}): Promise<void> {
    const request = { url, headers };
    if (this.host === null) {
      this.waiting = request;
      return;
    }
    await this.load(request);
  }

  /** Loads again what led to the current page: the app's own request keeps its headers. */
  async reload(): Promise<void> {
    const request = this.waiting ?? this.latest;
    if (request) await this.loadRequest(request.url, request.headers);
  }

  async runJavaScript(script: string): Promise<void> {
    if (!this.page) throw new Error('The web page is not loaded');
    await this.page.run(script);
  }

  private toFrameUrl(url: string): string {
    return new URL(mapLanUrl(url, this.lanGateway), document.baseURI).href;
  }

  private toAppUrl(frameUrl: string): string {
    return unmapLanUrl(frameUrl, this.lanGateway, document.baseURI);
  }

  private async load(request: LoadRequest): Promise<void> {
    const generation = ++this.generation;
    this.latest = request;
    this.delegate.onPageStarted?.(request.url);
    const prepared = await this.prepare(request);
    if (generation !== this.generation) return;
    // A redirect ends on another address: that is the page that starts and finishes.
    if (prepared.url !== request.url) this.delegate.onPageStarted?.(prepared.url);
    this.prepared = prepared;
    this.unmount();
    this.mount();
  }

  private async prepare(request: LoadRequest): Promise<Prepared> {
    let address: URL | null;
    try {
      address = webAddress(this.toFrameUrl(request.url));
    } catch {
      address = null;
    }
    if (!address) {
      const html = errorPageHtml('This address cannot be shown');
      return { kind: 'document', url: request.url, html, baseUrl: 'about:blank' };
    }
    const target = address.href;
    if (address.origin !== window.location.origin) {
      return { kind: 'direct', url: request.url, src: target };
    }
    try {
      const res = await fetch(target, { headers: request.headers, cache: 'no-store', credentials: 'omit' });
      const final = res.url || target;
      const url = this.toAppUrl(final);
      const type = (res.headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
      if (type === '' || type === 'text/html' || type === 'application/xhtml+xml') {
        return { kind: 'document', url, html: await res.text(), baseUrl: final };
      }
      return { kind: 'file', url, blob: await res.blob() };
    } catch (e) {
      const html = errorPageHtml(e instanceof Error ? e.message : String(e));
      return { kind: 'document', url: request.url, html, baseUrl: target };
    }
  }

  private mount(): void {
    const prepared = this.prepared;
    if (!prepared || !this.host || this.page) return;
    const page = new FramedPage(prepared, {
      finished: () => {
        if (this.page === page) this.delegate.onPageFinished?.(prepared.url);
      },
      navigate: (url) => {
        if (this.page === page) void this.onLink(url);
      },
      fetch: (message) => void this.pageFetch(page, message),
    });
    page.frame.style.background = this.background;
    this.page = page;
    this.host.appendChild(page.frame);
  }

  private unmount(): void {
    this.page?.close();
    this.page = null;
  }

  private async onLink(frameUrl: string): Promise<void> {
    const url = this.toAppUrl(frameUrl);
    const ask = this.delegate.onNavigationRequest;
    const decision: NavigationDecision = ask ? await ask(url) : 'navigate';
    if (decision === 'navigate') await this.loadRequest(url, {});
  }

  /**
   * A request of the page to its own origin, made for it: only to that origin (a module page
   * reaches its module, nothing else of the gateway), only where the app can read it, and with
   * no credentials or headers of the app.
   */
  private async pageFetch(page: FramedPage, message: Extract<PageMessage, { kind: 'fetch' }>) {
    const failed: AppMessage = { kind: 'fetched', id: message.id, failed: true };
    const pageOrigin = webAddress(page.url)?.origin;
    const sameOrigin = (frameUrl: string) =>
      webAddress(this.toAppUrl(frameUrl))?.origin === pageOrigin &&
      webAddress(frameUrl)?.origin === window.location.origin;
    if (pageOrigin === undefined || !sameOrigin(message.url)) {
      page.send(failed);
      return;
    }
    try {
      const res = await fetch(message.url, {
        method: message.method,
        cache: 'no-store',
        credentials: 'omit',
      });
      if (res.url && !sameOrigin(res.url)) throw new Error('redirected away');
      const body = message.method === 'HEAD' ? null : await res.arrayBuffer();
      page.send(
        {
          kind: 'fetched',
          id: message.id,
          status: res.status,
          statusText: res.statusText,
          headers: [...res.headers],
          body,
        },
        body ? [body] : [],
      );
    } catch {
      page.send(failed);
    }
  }
}

interface PageEvents {
  finished(): void;
  navigate(frameUrl: string): void;
  fetch(message: Extract<PageMessage, { kind: 'fetch' }>): void;
}

/** One load's frame and the channel to the bridge in its document. */
class FramedPage {
  readonly frame: HTMLIFrameElement;
  readonly url: string;
  /** Id of the written document; null when the page is not ours to write (no bridge). */
  private readonly load: string | null;
  private port: MessagePort | null = null;
  private portWaiters: Waiter<MessagePort>[] = [];
  private runs = new Map<number, Waiter<void>>();
  private nextRun = 1;
  private loads = 0;
  private blobUrl: string | null = null;
  /** The written document is gone (replaced, navigated away, or the frame removed). */
  private gone = false;

  constructor(
    prepared: Prepared,
    private readonly events: PageEvents,
  ) {
    this.url = prepared.url;
    this.frame = document.createElement('iframe');
    this.frame.setAttribute('title', 'web page');
    this.frame.setAttribute('sandbox', PAGE_SANDBOX);
    Object.assign(this.frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    this.frame.addEventListener('load', () => this.onFrameLoad());
    if (prepared.kind === 'document') {
      this.load = crypto.randomUUID();
      this.frame.srcdoc = writePageDocument(prepared.html, {
        baseUrl: prepared.baseUrl,
        load: this.load,
        appOrigin: window.location.origin,
      });
    } else {
      this.load = null;
      if (prepared.kind === 'file') this.blobUrl = URL.createObjectURL(prepared.blob);
      this.frame.src = prepared.kind === 'file' ? this.blobUrl! : prepared.src;
    }
  }

  private onFrameLoad(): void {
    // The first load is the page's; any later one is the page leaving for a document of its own
    // making, which the app neither wrote nor can read.
    if (++this.loads === 1) this.events.finished();
    else this.leave();
  }

  /** The bridge's first message, taken only from this frame's document with this load's id. */
  hello(e: MessageEvent): void {
    if (this.gone || this.port || this.load === null) return;
    if (e.source !== this.frame.contentWindow || e.origin !== 'null') return;
    if (readPageHello(e.data) !== this.load || e.ports.length !== 1) return;
    const port = e.ports[0];
    this.port = port;
    port.onmessage = (m) => this.onMessage(m.data);
    for (const w of this.portWaiters.splice(0)) w.resolve(port);
  }

  private onMessage(data: unknown): void {
    const m = readPageMessage(data);
    if (!m || this.gone) return;
    switch (m.kind) {
      case 'navigate':
        this.events.navigate(m.url);
        break;
      case 'fetch':
        this.events.fetch(m);
        break;
      case 'ran': {
        const run = this.runs.get(m.id);
        if (m.error === null) run?.resolve();
        else run?.reject(new Error(m.error));
        break;
      }
      case 'left':
        this.leave();
        break;
    }
  }

  send(message: AppMessage, transfer: Transferable[] = []): void {
    if (!this.gone) this.port?.postMessage(message, transfer);
  }

  async run(script: string): Promise<void> {
    if (this.load === null) throw new Error('This page does not take scripts of the app');
    if (this.gone) throw new Error('The web page was replaced');
    const port =
      this.port ??
      (await within(
        new Promise<MessagePort>((resolve, reject) => this.portWaiters.push({ resolve, reject })),
      ));
    const id = this.nextRun++;
    const done = new Promise<void>((resolve, reject) => this.runs.set(id, { resolve, reject }));
    port.postMessage({ kind: 'run', id, script } satisfies AppMessage);
    try {
      await within(done);
    } finally {
      this.runs.delete(id);
    }
  }

  private leave(): void {
    if (this.gone) return;
    this.gone = true;
    const error = new Error('The web page was replaced');
    for (const w of this.portWaiters.splice(0)) w.reject(error);
    for (const w of this.runs.values()) w.reject(error);
    this.runs.clear();
    this.port?.close();
  }

  close(): void {
    this.leave();
    this.frame.remove();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
  }
}

/** The work's result, or a failure once the page has kept it waiting too long. */
function within<T>(work: Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('The web page did not answer')), SCRIPT_TIMEOUT_MS);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
