import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export interface SimReportSettings {
  enabled: boolean;
  emails: string[];
}

/** The cloud's morning-report settings per account, and the test reports it sent. */
export interface SimDailyReports {
  settings: Map<string, SimReportSettings>;
  /** Test reports in the order they were sent: the account and the addresses it went to. */
  sentTests: { account: string; to: string[] }[];
}

const stores = new WeakMap<SimCore, SimDailyReports>();

export function simDailyReports(core: SimCore): SimDailyReports {
  let s = stores.get(core);
  if (!s) stores.set(core, (s = { settings: new Map(), sentTests: [] }));
  return s;
}

function reply(settings: SimReportSettings): Record<string, unknown> {
  return {
    enabled: settings.enabled,
    emails: settings.emails,
    mail_configured: true,
    mail_configuration_error: '',
    last_error: '',
  };
}

/**
 * Daily e-mail reports of the signed-in account: GET and POST "/api/daily-report-settings"
 * ({"enabled", "emails"}; the reply is what was stored) and POST "/api/send-test-daily-report".
 * Reports stay off while no address is listed, whatever was asked.
 */
export function installDailyReportsApi(core: SimCore): void {
  const store = simDailyReports(core);
  const settingsOf = (email: string) => store.settings.get(email) ?? { enabled: false, emails: [] };

  core.cloud.get('/api/daily-report-settings', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    return json(200, reply(settingsOf(account.email)));
  });

  core.cloud.post('/api/daily-report-settings', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const body = jsonObjectBody(req);
    if (!body || typeof body.enabled !== 'boolean' || !Array.isArray(body.emails)) {
      return json(400, { error: 'enabled (true or false) and emails (a list) required' });
    }
    const emails: string[] = [];
    for (const e of body.emails) {
      const address = typeof e === 'string' ? e.trim() : '';
      if (!EMAIL.test(address)) return json(400, { error: `Invalid e-mail address: ${String(e)}` });
      if (!emails.some((x) => x.toLowerCase() === address.toLowerCase())) emails.push(address);
    }
    const stored = { enabled: body.enabled && emails.length > 0, emails };
    store.settings.set(account.email, stored);
    return json(200, reply(stored));
  });

  core.cloud.post('/api/send-test-daily-report', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: 'Unauthorized' });
    const { emails } = settingsOf(account.email);
    if (emails.length === 0) return json(400, { error: 'No report addresses are set' });
    store.sentTests.push({ account: account.email, to: [...emails] });
    return json(200, { success: true, sent: emails.length });
  });
}
