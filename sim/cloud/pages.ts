/*
 * Serves the maintenance and device pages as HTML and lets them go on working after the first
 * request. That request is recognised by the session token; the page it returns carries a fresh
 * random key in its links or state address, and later requests are recognised by that key. Keys
 * live in a map per core and are bound to one account and one MAC, so a key issued for one
 * machine's page opens neither another machine's page nor the maintenance pages.
 */
import { randomBytes } from 'node:crypto';
import type { SimCore } from '../core.ts';
import { text, type SimRequest, type SimResponse } from '../http-types.ts';
import { escapeHtml, simDevicePageHtml } from '../lan/device-page-html.ts';
import { normMac } from '../modules/virtual-module.ts';
import type { SimAccount } from './accounts.ts';
import { simAccountDevices } from './devices.ts';
import { simMaintenanceItems } from './maintenance.ts';

/**
 * A page the cloud served keeps its own short-lived key for the requests it makes afterwards
 * (state polls, its own links): the page never sees the session token.
 */
interface PageSession {
  /**
   * Looked up in the account map on each use, so the key stops working once the account is gone.
   */
  email: string;
  /** Normalised MAC of the device page, "" for the maintenance page. */
  mac: string;
  /**
   * In milliseconds of the core's clock; at exactly this time the key is already dead.
   */
  expiresAt: number;
}

/**
 * Two hours, 7,200,000 ms, counted from issue. Using a key doesn't extend it, but each page served
 * gets a new one.
 */
const PAGE_SESSION_MS = 2 * 3_600_000;
/**
 * Held weakly, so each core has its own keys and they can be collected together with it.
 */
const sessions = new WeakMap<SimCore, Map<string, PageSession>>();

function pageSessions(core: SimCore): Map<string, PageSession> {
  let s = sessions.get(core);
  if (!s) sessions.set(core, (s = new Map()));
  return s;
}

/**
 * The 16 random bytes become 32 hex characters, which can stand in a URL without encoding. The MAC
 * is normalised here and again at the check, so both sides are compared in the same form.
 */
function issuePageKey(core: SimCore, account: SimAccount, mac: string): string {
  const key = randomBytes(16).toString('hex');
  pageSessions(core).set(key, {
    email: account.email,
    mac: normMac(mac),
    expiresAt: core.now() + PAGE_SESSION_MS,
  });
  return key;
}

/** The account behind a page key, when the key is live and was issued for this page's MAC. */
export function simPageSession(core: SimCore, key: string, mac: string): SimAccount | null {
  // pageAccount passes "" when the request has no page parameter; that is no key at all.
  const s = key === '' ? undefined : pageSessions(core).get(key);
  if (!s || s.expiresAt <= core.now() || s.mac !== normMac(mac)) return null;
  return core.accounts.accounts.get(s.email) ?? null;
}

const html = (status: number, body: string): SimResponse => text(status, body, 'text/html; charset=utf-8');

function messagePage(status: number, message: string): SimResponse {
  return html(
    status,
    `<!doctype html><html><head><meta charset="utf-8"></head><body style="background:#0a0e17;color:#ff9999;font-family:sans-serif"><p id="pageError">${escapeHtml(message)}</p></body></html>`,
  );
}

const MAINTENANCE_TEXTS: Record<
  string,
  { title: string; history: string; due: string; soon: string; ok: string }
> = {
  sl: { title: 'Vzdrževanje', history: 'Zgodovina opravil', due: 'zapadlo', soon: 'kmalu', ok: 'v redu' },
  en: { title: 'Maintenance', history: 'Task history', due: 'due', soon: 'soon', ok: 'ok' },
  de: { title: 'Wartung', history: 'Verlauf', due: 'fällig', soon: 'bald', ok: 'ok' },
  pl: { title: 'Konserwacja', history: 'Historia', due: 'zaległe', soon: 'wkrótce', ok: 'ok' },
  it: { title: 'Manutenzione', history: 'Storico', due: 'scaduto', soon: 'presto', ok: 'ok' },
  fr: { title: 'Maintenance', history: 'Historique', due: 'échu', soon: 'bientôt', ok: 'ok' },
  zh: { title: '维护', history: '历史', due: '到期', soon: '即将', ok: '正常' },
};

function maintenancePage(
  core: SimCore,
  account: SimAccount,
  lang: string,
  key: string,
  history: boolean,
): string {
  // A code that isn't in the table, such as "es", gets the English texts, but the code itself
  // stays in the page's links and its lang attribute.
  const t = MAINTENANCE_TEXTS[lang] ?? MAINTENANCE_TEXTS.en;
  // The history view keeps only the "ok" tasks; the main view lists every task, the "ok" ones
  // included.
  const items = simMaintenanceItems(core, account.email).filter((i) => (history ? i.status === 'ok' : true));
  // Items can be set through the control route with other statuses, so one without a translation
  // is shown as it stands. Each value is escaped because it ends up in markup.
  const rows = items
    .map(
      (i) =>
        `<li class="task" data-status="${escapeHtml(i.status)}"><b>${escapeHtml(i.machine)}</b> – ${escapeHtml(i.task)} <i>${escapeHtml(
          (t as Record<string, string>)[i.status] ?? i.status,
        )}</i> ${escapeHtml(i.dueDate)}</li>`,
    )
    .join('');
  // The link must carry the page key, since a followed link doesn't bring the session token.
  const link = history
    ? `<a id="maintenanceBack" href="/cloud/maintenance?lang=${encodeURIComponent(lang)}&app=1&page=${key}">${escapeHtml(t.title)}</a>`
    : `<a id="maintenanceHistory" href="/cloud/maintenance/history?lang=${encodeURIComponent(lang)}&page=${key}">${escapeHtml(t.history)}</a>`;
  return `<!doctype html><html lang="${escapeHtml(lang)}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(t.title)}</title>
<style>body{margin:0;padding:12px;background:#0a0e17;color:#e5e7eb;font-family:sans-serif}a{color:#00e5ff}li{margin:6px 0}</style></head>
<body><h1 id="maintenanceTitle" data-view="${history ? 'history' : 'list'}">${escapeHtml(history ? t.history : t.title)}</h1>
<p id="maintenanceUser">${escapeHtml(account.name)}</p><ul id="maintenanceTasks">${rows}</ul>${link}</body></html>`;
}

/** The account of a page request: the session token on the first request, the page's key after it. */
function pageAccount(core: SimCore, req: SimRequest, mac: string): SimAccount | null {
  // The token comes first; the key is tried only when the token gives no account. The MAC has to
  // be the one the key was issued for, "" for the maintenance pages.
  return core.accounts.accountFor(req) ?? simPageSession(core, req.query.get('page') ?? '', mac);
}

/**
 * The cloud's web pages for the app's web views: "/cloud/maintenance?lang=<code>&app=1&v=" and its
 * history page, and the device page "/cloud/device?mac=&lang=<index>[&archive=1]&v=". Each needs
 * the session token in "Authorization" (the app sends it with the first request only).
 */
export function installCloudPages(core: SimCore): void {
  // Makes the handler for one of the two views. Both use the empty MAC, so a key from the list
  // also opens the history and the way back.
  const maintenance = (history: boolean) => (req: SimRequest) => {
    const account = pageAccount(core, req, '');
    if (!account) return messagePage(401, 'Prijava potrebna / Sign-in required');
    const lang = req.query.get('lang') ?? 'en';
    return html(200, maintenancePage(core, account, lang, issuePageKey(core, account, ''), history));
  };
  core.cloud.get('/cloud/maintenance', maintenance(false));
  core.cloud.get('/cloud/maintenance/history', maintenance(true));

  core.cloud.get(/^\/cloud\/device\/?$/, (req) => {
    const mac = req.query.get('mac') ?? '';
    const account = pageAccount(core, req, mac);
    if (!account) return messagePage(401, 'Prijava potrebna / Sign-in required');
    const module = core.modules.byMacText(mac);
    // An unknown MAC and a machine outside the account's list get the same answer, so it doesn't
    // tell whether the machine exists.
    if (!module || !simAccountDevices(core, account).includes(module)) {
      return messagePage(404, 'Naprava ni najdena / Device not found');
    }
    // Issued only after the device check, and for the module's own MAC rather than the text in the
    // query. The state address below carries it for the page's polls.
    const key = issuePageKey(core, account, module.mac);
    return html(
      200,
      simDevicePageHtml({
        module,
        lang: req.query.get('lang'),
        stateUrl: `/counters/get?mac=${module.mac}&page=${key}`,
        fileUrl: (name) => `/dl?name=${encodeURIComponent(name)}&mac=${module.mac}`,
        now: core.now(),
      }),
    );
  });
}
