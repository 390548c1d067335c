/** Embedded web view, as the maintenance and device-page screens use it. */
export type NavigationDecision = 'navigate' | 'prevent';

/**
 * What the view tells about its page. A shown page is kept apart from the app: its scripts reach
 * nothing of the app, and only http(s) addresses of it are ever opened.
 */
export interface WebViewDelegate {
  /** A load of the address began: one the app asked for, or a link the page followed. */
  onPageStarted?(url: string): void;
  /** The page of the address has loaded. */
  onPageFinished?(url: string): void;
  /** A link or form of the page asks to open an http(s) address; other schemes never get here. */
  onNavigationRequest?(url: string): Promise<NavigationDecision>;
}

export interface WebViewController {
  setBackgroundColor(cssColor: string): void;
  setDelegate(delegate: WebViewDelegate): void;
  /** Loads the address; the headers go with this request only, never with the page's own. */
  loadRequest(url: string, headers?: Record<string, string>): Promise<void>;
  /** Runs a script in the page's global scope; fails when the page does not take it or stays silent. */
  runJavaScript(script: string): Promise<void>;
  /** Loads again what led to the current page. */
  reload(): Promise<void>;
  /** The element that shows the controller's page; attached by the web-view component. */
  attach(host: HTMLElement | null): void;
}

export interface WebViewFactory {
  createController(): WebViewController;
}
