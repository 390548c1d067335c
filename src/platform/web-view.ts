/** Embedded web view, as the maintenance and device-page screens use it. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onNavigationRequest?(url: string): Promise<NavigationDecision>;
}

export interface WebViewController {
  setBackgroundColor(cssColor: string): void;
  setDelegate(delegate: WebViewDelegate): void;
  loadRequest(url: string, headers?: Record<string, string>): Promise<void>;
  runJavaScript(script: string): Promise<void>;
  reload(): Promise<void>;
  /** The element that shows the controller's page; attached by the web-view component. */
  attach(host: HTMLElement | null): void;
}

export interface WebViewFactory {
  createController(): WebViewController;
}
