import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { startSimulator, type Simulator } from '../sim/server.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const outputDir = join(root, 'e2e-output');

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found on PATH; install Debian\'s "chromium" or set CHROMIUM_PATH');
}

const browsers = new Map<string, Promise<Browser>>();

export interface BrowserOptions {
  /** Turns on the browser's Web Bluetooth, which Chromium keeps behind a flag on Linux. */
  webBluetooth?: boolean;
}

/** One shared browser per kind for the whole test file. */
export function browser(options: BrowserOptions = {}): Promise<Browser> {
  const kind = options.webBluetooth ? 'web-bluetooth' : 'plain';
  let launched = browsers.get(kind);
  if (!launched) {
    launched = chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [
        '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1',
        ...(options.webBluetooth ? ['--enable-blink-features=WebBluetooth'] : []),
      ],
    });
    browsers.set(kind, launched);
  }
  return launched;
}

export async function closeBrowser(): Promise<void> {
  const all = [...browsers.values()];
  browsers.clear();
  for (const b of all) await (await b).close();
}

export interface App {
  sim: Simulator;
  context: BrowserContext;
  page: Page;
  url: string;
  /** Calls the simulator's control API. */
  control(path: string, body?: unknown): Promise<unknown>;
  /** The simulator's request log for one path. */
  requests(path: string): Promise<SimLogged[]>;
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface SimLogged {
  method: string;
  path: string;
  query: string;
  headers: Record<string, string>;
  body: string;
  hasBody: boolean;
  status: number;
}

export interface OpenOptions extends BrowserOptions {
  /** Load the app at once (default true). */
  open?: boolean;
}

/**
 * A fresh simulator and a fresh browser context (empty storage) on a phone-sized page. With
 * `webBluetooth` the page gets no simulator bridge, so the app talks Web Bluetooth to the browser.
 */
export async function openApp(options: OpenOptions = {}): Promise<App> {
  const sim = await startSimulator({
    distDir: process.env.RYX_DIST ?? join(root, 'dist'),
    bleBridge: !options.webBluetooth,
  });
  const context = await (await browser(options)).newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  const app: App = {
    sim,
    context,
    page,
    url: sim.url + '/',
    async control(path, body) {
      const res = await fetch(sim.url + path, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return res.json();
    },
    async requests(path) {
      return (await app.control(`/sim/requests?path=${encodeURIComponent(path)}`)) as SimLogged[];
    },
    async screenshot(name) {
      mkdirSync(outputDir, { recursive: true });
      await page
        .waitForFunction(() => !document.querySelector('.MuiTouchRipple-child'), undefined, { timeout: 2000 })
        .catch(() => {});
      const file = join(outputDir, `${name}.png`);
      await page.screenshot({ path: file });
      return file;
    },
    async close() {
      await context.close();
      await sim.stop();
      if (errors.length) throw new Error(`Page errors: ${errors.join('\n')}`);
    },
  };
  if (options.open !== false) await page.goto(app.url);
  return app;
}

/** Runs a journey; on failure a screenshot named after it goes to e2e-output/. */
export async function journey(name: string, fn: (app: App) => Promise<void>, options?: OpenOptions) {
  const app = await openApp(options);
  try {
    await fn(app);
  } catch (e) {
    await app.screenshot(`FAILED-${name.replace(/[^\w-]+/g, '_')}`).catch(() => {});
    await app.context.close().catch(() => {});
    await app.sim.stop().catch(() => {});
    throw e;
  }
  await app.close();
}

/**
 * Stores a session in the page's storage as the app's own session store does: the token
 * encrypted under a non-extractable key in IndexedDB, the other values as typed preferences.
 */
export async function seedSession(
  page: Page,
  session: { token: string; userName?: string; demo?: boolean; demoExpiresAt?: number; lang?: number },
): Promise<void> {
  // Passed as text: the test runner's transpiler would add helpers the page doesn't have.
  await page.evaluate(`(async (s) => {
    const open = indexedDB.open('ryx-secure', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('keys');
    const db = await new Promise((ok, fail) => {
      open.onsuccess = () => ok(open.result);
      open.onerror = () => fail(open.error);
    });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await new Promise((ok, fail) => {
      const r = db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'aes-key');
      r.onsuccess = ok;
      r.onerror = fail;
    });
    db.close();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const cipher = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(s.token)),
    );
    const all = new Uint8Array(12 + cipher.length);
    all.set(iv);
    all.set(cipher, 12);
    localStorage.setItem('ryx-secure:token', btoa(String.fromCharCode(...all)));
    const put = (k, v) => localStorage.setItem('ryx:' + k, JSON.stringify(v));
    put('userName', { t: 'string', v: s.userName ?? '' });
    put('ryx_demo_session', { t: 'bool', v: s.demo ?? false });
    put('ryx_demo_expires_at', { t: 'int', v: s.demoExpiresAt ?? 0 });
    if (s.lang !== undefined) put('lang', { t: 'int', v: s.lang });
  })(${JSON.stringify(session)})`);
}

/** The seeded operator of the simulator's fixture. */
export const OPERATOR = { email: 'operator@ryx.test', password: 'Ryx-Operator-2026', name: 'Ana Operater' };

/** Signs in through the sign-in screen and waits for the main screen. */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('auth-screen').waitFor({ timeout: 5000 });
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Geslo', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'PRIJAVA' }).click();
  await page.getByTestId('main-screen').waitFor({ timeout: 5000 });
}

/**
 * Opens the app on an ordinary session of an account (the seeded operator by default), with any
 * preferences stored beforehand, and waits for the main screen. Returns the session token.
 */
export async function openSignedIn(
  app: App,
  options: { email?: string; userName?: string; lang?: number; prefs?: Record<string, unknown> } = {},
): Promise<string> {
  const { email = OPERATOR.email, userName = OPERATOR.name, lang, prefs = {} } = options;
  const token = app.sim.core.accounts.createSession(email).token;
  await seedSession(app.page, { token, userName, lang });
  if (Object.keys(prefs).length > 0) await storePreferences(app.page, prefs);
  await app.page.goto(app.url);
  await app.page.getByTestId('main-screen').waitFor({ timeout: 5000 });
  return token;
}

/** Stores preferences as the app's preference store writes them: each `{ t: type, v: value }` by key. */
export async function storePreferences(page: Page, prefs: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`ryx:${k}`, JSON.stringify(v));
  }, prefs);
}

/** Preferences of a phone that already knows these modules on the LAN (address -> MAC), as after a set-up. */
export function knownModules(modules: Record<string, string>): Record<string, unknown> {
  const prefs: Record<string, unknown> = { known_ips: { t: 'list', v: Object.keys(modules) } };
  for (const [ip, mac] of Object.entries(modules)) prefs[`mac_for_${ip}`] = { t: 'string', v: mac };
  return prefs;
}

/** From a machine's card on the machines tab: one entry of its menu ("settings", "production", "local", ...). */
export async function openCardEntry(page: Page, mac: string, entry: string): Promise<void> {
  await page.getByTestId('tab-machines').click();
  await page.locator(`[data-tab="1"] [data-testid="machine-menu-${mac}"]`).click({ timeout: 8000 });
  await page.getByTestId(`machine-menu-${entry}`).click();
}

/** The state record the simulated module reports right now. */
export async function simModule(app: App, mac: string): Promise<Record<string, unknown>> {
  const all = (await app.control('/sim/modules')) as { mac: string; state: Record<string, unknown> }[];
  return all.find((m) => m.mac === mac.replace(/:/g, ''))!.state;
}

/** Waits for a snack bar whose text contains `text`. */
export async function snackShows(page: Page, text: string, timeoutMs = 5000): Promise<void> {
  await waitFor(
    () =>
      page
        .getByTestId('snackbar')
        .innerText()
        .catch(() => ''),
    (t) => t.includes(text),
    { timeoutMs },
  );
}

/** A preference the app stored, by its key (null when absent). */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(`ryx:${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as { v: unknown }).v;
}

export interface WaitOptions {
  timeoutMs?: number;
  intervalMs?: number;
}

/** Reads until `ok` holds for the value read, and returns it; fails with the last value after the time-out. */
export async function waitFor<T>(
  read: () => Promise<T>,
  ok: (value: T) => boolean,
  { timeoutMs = 5000, intervalMs = 50 }: WaitOptions = {},
): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`condition not met in time; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, intervalMs));
  }
}

/** Waits until `check` holds. */
export async function waitUntil(check: () => Promise<boolean>, options?: WaitOptions): Promise<void> {
  await waitFor(check, (done) => done, options);
}

/** The address a frame's page was loaded from: the web view writes each page under its own base. */
export async function pageAddress(frame: Frame): Promise<URL | null> {
  if (frame.isDetached()) return null;
  const base = await frame.evaluate(() => document.baseURI).catch(() => '');
  return URL.canParse(base) ? new URL(base) : null;
}

/**
 * The page in the app's web view once it shows the address whose path starts with `path`; `not`
 * skips the frame of an earlier load (every load gets a fresh frame).
 */
export async function webViewFrame(page: Page, path: string, not?: Frame): Promise<Frame> {
  const find = async () => {
    for (const f of page.frames()) {
      if (f === page.mainFrame() || f === not) continue;
      if ((await pageAddress(f))?.pathname.startsWith(path)) return f;
    }
    return undefined;
  };
  return waitFor(find, (f): f is Frame => f !== undefined) as Promise<Frame>;
}
