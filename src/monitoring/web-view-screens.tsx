import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import { useEffect, useRef, type ReactNode } from 'react';
import { ryxDeviceArchiveScript } from '../core/device-page-script.ts';
import { ryxDeviceArchiveUrl, ryxIsArchiveDevicePage, ryxMaintenanceUri } from '../core/page-addresses.ts';
import { appLanguageIndex, sessionToken } from '../core/session.ts';
import { nowMs } from '../platform/clock.ts';
import { platform } from '../platform/index.ts';
import type { NavigationDecision, WebViewController } from '../platform/web-view.ts';
import { RyxColors, withOpacity } from '../ui/colors.ts';
import { PageAppBar } from '../ui/page-app-bar.tsx';
import { PageColumn } from '../ui/page-column.tsx';
import { defineScreen, ScreenState } from '../ui/screen.tsx';

/** A controller that shows nothing, for a platform without a web view. */
class NoWebView implements WebViewController {
  setBackgroundColor(): void {}
  setDelegate(): void {}
  async loadRequest(): Promise<void> {}
  async runJavaScript(): Promise<void> {
    throw new Error('No web view on this platform');
  }
  async reload(): Promise<void> {}
  attach(): void {}
}

function createController(): WebViewController {
  const c = platform().webView?.createController() ?? new NoWebView();
  c.setBackgroundColor(RyxColors.background);
  return c;
}

/** The cloud pages get the session token in the header of their first request, never in the address. */
function cloudHeaders(): Record<string, string> {
  return sessionToken !== '' ? { Authorization: sessionToken } : {};
}

/** Shows a controller's page; the controller's own element is placed inside this box. */
function WebViewHost({ controller }: { controller: WebViewController }) {
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    controller.attach(ref.current);
    return () => controller.attach(null);
  }, [controller]);
  return <Box ref={ref} data-testid="web-view" sx={{ position: 'absolute', inset: 0 }} />;
}

function WebBody({ controller, loading }: { controller: WebViewController | undefined; loading: boolean }) {
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, bgcolor: RyxColors.background }}>
      {controller && <WebViewHost controller={controller} />}
      {loading && (
        <Box
          data-testid="web-loading"
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress sx={{ color: RyxColors.accent }} />
        </Box>
      )}
    </Box>
  );
}

export interface MaintenanceWebScreenProps {
  /** The UI language index; a change reloads the page in the new language. */
  languageIndex: number;
}

/** Tab 2 of the main screen: the cloud's maintenance page; its links open inside the view. */
export class _MaintenanceWebScreenState extends ScreenState<MaintenanceWebScreenProps> {
  /** Created by the first initState; the screen has nothing to show before it. */
  _controller: WebViewController | undefined;
  _loading = true;

  initState(): void {
    // A host that mounts the screen again (a replayed effect, a page shown again) keeps its page.
    if (this._controller) return;
    this._controller = createController();
    this._controller.setDelegate({
      onPageStarted: () => {
        if (this.mounted) this.setState(() => (this._loading = true));
      },
      onPageFinished: () => {
        if (this.mounted) this.setState(() => (this._loading = false));
      },
    });
    this._loadMaintenance();
  }

  didUpdate(oldProps: MaintenanceWebScreenProps): void {
    if (this.props.languageIndex !== oldProps.languageIndex) this._loadMaintenance();
  }

  _loadMaintenance(): void {
    if (this.mounted) this.setState(() => (this._loading = true));
    void this._controller?.loadRequest(ryxMaintenanceUri(this.props.languageIndex, nowMs()), cloudHeaders());
  }

  build(): ReactNode {
    return (
      <Box
        data-testid="maintenance-web"
        sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}
      >
        <WebBody controller={this._controller} loading={this._loading} />
      </Box>
    );
  }
}

export const MaintenanceWebScreen = defineScreen<MaintenanceWebScreenProps, _MaintenanceWebScreenState>(
  'MaintenanceWebScreen',
  () => new _MaintenanceWebScreenState(),
);

export interface WebDeviceCloudScreenProps {
  mac: string;
  name: string;
  archiveOnly: boolean;
  /** The history date (a production date: its UTC fields are the calendar day), or null for the live page. */
  date: Date | null;
}

export interface WebDeviceLocalScreenProps {
  /** The module's LAN address. */
  ip: string;
  name: string;
  archiveOnly: boolean;
  date: Date | null;
}

/**
 * Whether a file link may leave the app: only http(s) addresses on the cloud's host or on the
 * module's own address, so a page cannot hand the phone's browser an address of its choosing.
 */
export function ryxFileLinkAllowed(url: string, moduleIp = ''): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol !== 'http:' && u.protocol !== 'https:') return false;
  if (u.username !== '' || u.password !== '') return false;
  const cloud = new URL(platform().cloudBaseUrl);
  if (u.protocol === cloud.protocol && u.host === cloud.host) return true;
  return moduleIp !== '' && u.protocol === 'http:' && u.host === moduleIp;
}

/** Both device screens: load the device page, inject the script after each finished load of it. */
abstract class _WebDeviceScreenState<
  P extends { name: string; archiveOnly: boolean; date: Date | null },
> extends ScreenState<P> {
  _controller: WebViewController | undefined;
  _loading = true;
  /** The address of the page whose loading started last. */
  _currentUrl = '';

  protected abstract _pageAddress(): { ip?: string; mac?: string };
  protected abstract _headers(): Record<string, string>;
  protected abstract _title(): string;
  protected abstract readonly _testId: string;

  initState(): void {
    if (this._controller) return;
    this._controller = createController();
    this._controller.setDelegate({
      onPageStarted: (url) => {
        this._currentUrl = url;
        if (this.mounted) this.setState(() => (this._loading = true));
      },
      onPageFinished: (url) => void this._pageFinished(url),
      onNavigationRequest: (url) => this._navigationRequest(url),
    });
    const url = ryxDeviceArchiveUrl(this.props.archiveOnly, appLanguageIndex, this._pageAddress());
    void this._controller.loadRequest(url, this._headers());
  }

  async _pageFinished(url: string): Promise<void> {
    const controller = this._controller;
    if (
      controller &&
      this.mounted &&
      url === this._currentUrl &&
      ryxIsArchiveDevicePage(url, this._pageAddress())
    ) {
      const { archiveOnly, date, name } = this.props;
      const script = ryxDeviceArchiveScript(archiveOnly, date, appLanguageIndex, name);
      try {
        await controller.runJavaScript(script);
      } catch (e) {
        // a page that refuses the script, or was replaced meanwhile, keeps what it shows
        platform().log.write(`Archive page update failed: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    // A finish of a page that a newer start replaced leaves the newer page's spinner alone.
    if (this.mounted && url === this._currentUrl) this.setState(() => (this._loading = false));
  }

  async _navigationRequest(url: string): Promise<NavigationDecision> {
    if (!url.includes('.csv') && !url.includes('/dl')) return 'navigate';
    if (ryxFileLinkAllowed(url, this._pageAddress().ip ?? '')) await platform().urlOpener.open(url);
    else platform().log.write('File link to another host not opened');
    return 'prevent';
  }

  _close(): void {
    void this.context.navigator.maybePop();
  }

  build(): ReactNode {
    return (
      <PageColumn data-testid={this._testId}>
        <PageAppBar
          title={this._title()}
          titleTestId="web-device-title"
          onBack={() => this._close()}
          actions={
            <IconButton
              aria-label="refresh"
              data-testid="web-device-refresh"
              onClick={() => void this._controller?.reload()}
              sx={{ color: RyxColors.accent }}
            >
              <RefreshIcon />
            </IconButton>
          }
        />
        <Box sx={{ height: '1px', bgcolor: withOpacity(RyxColors.accent, 0.3) }} />
        <WebBody controller={this._controller} loading={this._loading} />
      </PageColumn>
    );
  }
}

export class _WebDeviceCloudScreenState extends _WebDeviceScreenState<WebDeviceCloudScreenProps> {
  protected readonly _testId = 'web-device-cloud';
  protected _pageAddress() {
    return { mac: this.props.mac };
  }
  protected _headers() {
    return cloudHeaders();
  }
  protected _title() {
    return this.props.name;
  }
}

export class _WebDeviceLocalScreenState extends _WebDeviceScreenState<WebDeviceLocalScreenProps> {
  protected readonly _testId = 'web-device-local';
  protected _pageAddress() {
    return { ip: this.props.ip };
  }
  /** The module's own page gets no header at all. */
  protected _headers() {
    return {};
  }
  protected _title() {
    return this.props.archiveOnly ? this.props.name : `${this.props.name} (Lokalno)`;
  }
}

/** A module's device page through the cloud (pushed by the machine graph). */
export const WebDeviceCloudScreen = defineScreen<WebDeviceCloudScreenProps, _WebDeviceCloudScreenState>(
  'WebDeviceCloudScreen',
  () => new _WebDeviceCloudScreenState(),
);

/** A module's own page on the LAN (pushed by the machine graph). */
export const WebDeviceLocalScreen = defineScreen<WebDeviceLocalScreenProps, _WebDeviceLocalScreenState>(
  'WebDeviceLocalScreen',
  () => new _WebDeviceLocalScreenState(),
);
