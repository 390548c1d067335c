import { mapLanUrl } from './http.ts';
import type { NavigationDecision, WebViewController, WebViewDelegate, WebViewFactory } from './web-view.ts';

/**
 * The browser's web view: an iframe on the app's own origin, so that the app can run scripts in
 * the page. A request with extra headers (the cloud pages' "Authorization") cannot be a plain
 * frame navigation, which sends no headers of ours: the page is fetched with its headers and its
 * document written into the frame under the page's own address, so its links, scripts and
 * relative requests work as if it had been navigated to. Requests without headers are ordinary
 * frame navigations. Navigations replace the frame's history entry, so the browser's back button
 * stays the app's back gesture.
 *
 * Addresses are the app's own ("http://<module ip>/" for a module page); in simulator mode module
 * addresses go through the LAN gateway and are reported back in their own form.
 */
export function createIframeWebViewFactory(options: { lanGateway: string | null }): WebViewFactory {
  return { createController: () => new IframeWebViewController(options.lanGateway) };
}

interface LoadRequest {
  url: string;
  headers: Record<string, string>;
}

class IframeWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private delegate: WebViewDelegate = {};
  /** The address whose load the controller started last (app form). */
  private expected: string | null = null;
  private lastRequest: LoadRequest | null = null;
  private pending: LoadRequest | null = null;
  private generation = 0;
  private writing = false;

  constructor(private readonly lanGateway: string | null) {
    this.frame = document.createElement('iframe');
    this.frame.setAttribute('title', 'web page');
    Object.assign(this.frame.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    this.frame.addEventListener('load', () => this.onFrameLoad());
  }

  setBackgroundColor(cssColor: string): void {
    this.frame.style.background = cssColor;
  }

  setDelegate(delegate: WebViewDelegate): void {
    this.delegate = delegate;
  }

  attach(host: HTMLElement | null): void {
    if (host === null) {
      this.frame.remove();
      return;
    }
    if (this.frame.parentElement !== host) host.appendChild(this.frame);
    const waiting = this.pending;
    this.pending = null;
    if (waiting) void this.load(waiting);
  }

  async loadRequest(url: string, headers: Record<string, string> = {}): Promise<void> {
    const request = { url, headers };
    this.lastRequest = request;
    if (!this.frame.isConnected) {
      this.pending = request;
      return;
    }
    await this.load(request);
  }

  async reload(): Promise<void> {
    const current = this.currentAppUrl() ?? this.expected;
    if (current === null) return;
    // The page the app requested with headers gets them again; pages reached inside it do not.
    const headers = this.lastRequest && this.lastRequest.url === current ? this.lastRequest.headers : {};
    await this.load({ url: current, headers });
  }

  async runJavaScript(script: string): Promise<void> {
    const win = this.frame.contentWindow as (Window & { eval(code: string): unknown }) | null;
    if (!win) throw new Error('The web page is not loaded');
    // Indirect eval: the script runs in the page's global scope and sees the page's globals.
    const evaluate = win.eval;
    evaluate(script);
  }

  private toFrameUrl(url: string): string {
    return new URL(mapLanUrl(url, this.lanGateway), document.baseURI).href;
  }

  private toAppUrl(frameUrl: string): string {
    if (this.lanGateway === null) return frameUrl;
    let u: URL;
    try {
      u = new URL(frameUrl);
    } catch {
      return frameUrl;
    }
    const gateway = new URL(this.lanGateway.replace(/\/$/, '') + '/', document.baseURI);
    if (u.origin !== gateway.origin || !u.pathname.startsWith(gateway.pathname)) return frameUrl;
    const m = /^(\d{1,3}(?:\.\d{1,3}){3})(\/.*)?$/.exec(u.pathname.slice(gateway.pathname.length));
    if (!m) return frameUrl;
    return `http://${m[1]}${m[2] ?? '/'}${u.search}${u.hash}`;
  }

  /** The frame's address in app form, or null while it shows nothing of ours or another origin. */
  private currentAppUrl(): string | null {
    try {
      const href = this.frame.contentWindow?.location.href;
      return href && href !== 'about:blank' ? this.toAppUrl(href) : null;
    } catch {
      return null;
    }
  }

  private sameOriginDocument(): Document | null {
    try {
      return this.frame.contentDocument;
    } catch {
      return null;
    }
  }

  private async load(request: LoadRequest): Promise<void> {
    const generation = ++this.generation;
    this.expected = request.url;
    this.delegate.onPageStarted?.(request.url);
    const target = this.toFrameUrl(request.url);
    const sameOrigin = new URL(target).origin === window.location.origin;
    if (Object.keys(request.headers).length === 0 || !sameOrigin) {
      this.navigateFrame(target);
      return;
    }
    let html: string;
    try {
      const res = await fetch(target, {
        headers: request.headers,
        cache: 'no-store',
        credentials: 'same-origin',
      });
      html = await res.text();
    } catch (e) {
      html = `<!doctype html><meta charset="utf-8"><p>${escapeHtml(e instanceof Error ? e.message : String(e))}</p>`;
    }
    if (generation !== this.generation) return;
    // A blank page of our own first: the page gets a fresh window of its own, as after any
    // navigation, instead of inheriting the globals of the page shown before it.
    await new Promise<void>((resolve) => {
      this.frame.addEventListener('load', () => resolve(), { once: true });
      this.navigateFrame('about:blank');
    });
    if (generation !== this.generation) return;
    const doc = this.sameOriginDocument();
    if (!doc) return;
    // A written document does not always fire the frame's load event: its end is told here.
    this.writing = true;
    try {
      doc.open();
      doc.addEventListener('readystatechange', () => {
        if (doc.readyState === 'complete' && generation === this.generation) this.onFrameLoad();
      });
      this.frame.contentWindow?.history.replaceState(null, '', target);
      doc.write(html);
      doc.close();
    } finally {
      this.writing = false;
    }
    if (doc.readyState === 'complete') this.onFrameLoad();
  }

  private navigateFrame(target: string): void {
    try {
      const win = this.frame.contentWindow;
      if (win && this.sameOriginDocument()) {
        win.location.replace(target);
        return;
      }
    } catch {
      // another origin: a plain navigation of the frame follows
    }
    this.frame.src = target;
  }

  private onFrameLoad(): void {
    if (this.writing) return;
    const current = this.currentAppUrl();
    const doc = this.sameOriginDocument();
    if (current === null && doc !== null) return; // the blank page before the first load
    const url = current ?? this.expected ?? '';
    if (url !== this.expected) {
      // The page navigated by itself (a form, a script): a load the app did not start.
      this.expected = url;
      this.delegate.onPageStarted?.(url);
    }
    if (doc) doc.addEventListener('click', (e) => this.onDocumentClick(e), true);
    this.delegate.onPageFinished?.(url);
  }

  private onDocumentClick(e: MouseEvent): void {
    if (e.defaultPrevented || e.button !== 0 || e.metaKey || e.ctrlKey || e.shiftKey || e.altKey) return;
    const target = e.target as Element | null;
    const anchor = target && typeof target.closest === 'function' ? target.closest('a[href]') : null;
    if (!anchor) return;
    const href = (anchor as HTMLAnchorElement).href;
    let u: URL;
    try {
      u = new URL(href);
    } catch {
      return;
    }
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return;
    const here = this.frame.contentWindow?.location;
    if (here && u.origin + u.pathname + u.search === here.origin + here.pathname + here.search && u.hash)
      return;
    e.preventDefault();
    void this.onLink(this.toAppUrl(href));
  }

  private async onLink(url: string): Promise<void> {
    const ask = this.delegate.onNavigationRequest;
    const decision: NavigationDecision = ask ? await ask(url) : 'navigate';
    if (decision === 'navigate') await this.load({ url, headers: {} });
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
