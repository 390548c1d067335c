import type { NavigationDecision, WebViewController, WebViewDelegate, WebViewFactory } from './web-view.ts';
import { webAddress } from './web-view-page.ts';

/** Test double of one web view: records what the app asks and lets a test play the page's events. */
export class FakeWebViewController implements WebViewController {
  background: string | null = null;
  delegate: WebViewDelegate = {};
  readonly loads: { url: string; headers: Record<string, string> }[] = [];
  readonly scripts: string[] = [];
  reloads = 0;
  host: HTMLElement | null = null;
  /** Set to make the next script runs fail, as a page that refuses scripts does. */
  scriptError: Error | null = null;

  setBackgroundColor(cssColor: string): void {
    this.background = cssColor;
  }

  setDelegate(delegate: WebViewDelegate): void {
    this.delegate = delegate;
  }

  async loadRequest(url: string, headers: Record<string, string> = {}): Promise<void> {
    this.loads.push({ url, headers });
  }

  async runJavaScript(script: string): Promise<void> {
    this.scripts.push(script);
    if (this.scriptError) throw this.scriptError;
  }

  async reload(): Promise<void> {
    this.reloads++;
  }

  attach(host: HTMLElement | null): void {
    this.host = host;
  }

  /** The page at `url` starts loading. */
  started(url: string): void {
    this.delegate.onPageStarted?.(url);
  }

  /** The page at `url` has loaded. */
  finished(url: string): void {
    this.delegate.onPageFinished?.(url);
  }

  /**
   * A link of the page asks to go to `url`; 'navigate' when the screen set no rule. As in the
   * real view, an address that is not http(s) never reaches the screen.
   */
  request(url: string): Promise<NavigationDecision> {
    if (!webAddress(url)) return Promise.resolve('prevent');
    return this.delegate.onNavigationRequest?.(url) ?? Promise.resolve('navigate');
  }
}

export function createFakeWebViewFactory(): WebViewFactory & { controllers: FakeWebViewController[] } {
  const controllers: FakeWebViewController[] = [];
  return {
    controllers,
    createController() {
      const c = new FakeWebViewController();
      controllers.push(c);
      return c;
    },
  };
}
