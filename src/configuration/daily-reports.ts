/**
 * The account's morning e-mail report (addresses, on/off, test report) and the machine's sharing
 * entry, as the "sharing" kind of the module settings page runs them.
 */
import { _reportApiError, cloudGet, cloudPost, isJsonObject } from '../app/cloud.ts';
import { sessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { HttpTimeoutError, jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { showShareDeviceDialog } from '../monitoring/share-device-dialog.tsx';
import type { _SingleSettingsPageState } from './module-settings-page.tsx';
import { settingsMac } from './module-settings-save.ts';

type Page = _SingleSettingsPageState;

export const REPORT_SETTINGS_PATH = '/api/daily-report-settings';
export const TEST_REPORT_PATH = '/api/send-test-daily-report';
const LOAD_TIMEOUT_MS = 4000;
const SAVE_TIMEOUT_MS = 5000;
const TEST_TIMEOUT_MS = 8000;

const REPORT_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validReportAddress(text: string): boolean {
  return REPORT_ADDRESS.test(text);
}

/** The report settings as the cloud stored them. */
export interface DailyReportSettings {
  enabled: boolean;
  emails: string[];
  mailConfigured: boolean;
  /** The mail configuration error, else the last sending error; empty when there is none. */
  error: string;
}

function elementText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/**
 * Reads the cloud's reply. A load leaves out blank addresses; a save's reply is shown as it
 * stands. Throws when the reply is no such object.
 */
export function readDailyReportSettings(body: unknown, options: { dropBlank: boolean }): DailyReportSettings {
  if (!isJsonObject(body)) throw new PeerError('Report settings are not an object');
  const raw = body.emails;
  if (raw != null && !Array.isArray(raw)) throw new PeerError('"emails" is not a list');
  let emails = (raw ?? []).map(elementText);
  if (options.dropBlank) emails = emails.filter((e) => e.trim() !== '');
  const configError = elementText(body.mail_configuration_error).trim();
  const lastError = elementText(body.last_error).trim();
  return {
    enabled: body.enabled === true,
    emails,
    mailConfigured: body.mail_configured === true,
    error: configError !== '' ? configError : lastError,
  };
}

function apply(page: Page, settings: DailyReportSettings): void {
  page.setState(() => {
    page._reportEnabled = settings.enabled;
    page._reportEmails = settings.emails;
    page._mailConfigured = settings.mailConfigured;
    page._reportError = settings.error;
  });
}

export function showReportMessage(page: Page, text: string, success: boolean): void {
  if (!page.mounted) return;
  if (success) page.context.messenger.success(text);
  else page.context.messenger.error(text);
}

function failureText(error: unknown, otherwise: string): string {
  return T.get(error instanceof HttpTimeoutError ? 'report_timeout' : otherwise);
}

export async function loadDailyReportSettings(page: Page): Promise<void> {
  if (sessionToken === '') return;
  // A save begun while the load runs has the newer word: the load's reply is then dropped.
  const current = page._reportRequests.begin();
  page.setState(() => (page._reportLoading = true));
  try {
    const reply = await cloudGet(REPORT_SETTINGS_PATH, { timeoutMs: LOAD_TIMEOUT_MS });
    if (reply.status === 200) {
      const settings = readDailyReportSettings(jsonBody(reply), { dropBlank: true });
      if (current()) apply(page, settings);
    } else {
      showReportMessage(page, _reportApiError(reply, T.get('report_failed')), false);
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    showReportMessage(page, failureText(e, 'report_failed'), false);
  } finally {
    if (page.mounted) page.setState(() => (page._reportLoading = false));
  }
}

/** Stores the flag and the list; the card then shows what the cloud stored. True when stored. */
export async function saveDailyReportSettings(
  page: Page,
  enabled: boolean,
  emails: string[],
): Promise<boolean> {
  if (sessionToken === '') return false;
  // Saves may overlap (the address field submits while one runs): the card shows the newest reply.
  const current = page._reportRequests.begin();
  page.setState(() => (page._reportBusy = true));
  try {
    const reply = await cloudPost(REPORT_SETTINGS_PATH, { enabled, emails }, { timeoutMs: SAVE_TIMEOUT_MS });
    if (reply.status !== 200) {
      showReportMessage(page, _reportApiError(reply, T.get('report_failed')), false);
      return false;
    }
    const settings = readDailyReportSettings(jsonBody(reply), { dropBlank: false });
    if (current()) apply(page, settings);
    showReportMessage(page, T.get('report_saved'), true);
    return true;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    showReportMessage(page, failureText(e, 'report_failed'), false);
    return false;
  } finally {
    if (current()) page.setState(() => (page._reportBusy = false));
  }
}

export async function addDailyReportEmail(page: Page): Promise<void> {
  const email = page.cReportEmail.text.trim();
  if (!validReportAddress(email)) {
    showReportMessage(page, T.get('report_invalid'), false);
    return;
  }
  const lower = email.toLowerCase();
  if (page._reportEmails.some((e) => e.toLowerCase() === lower)) {
    page.setState(() => (page.cReportEmail.text = ''));
    return;
  }
  const saved = await page._saveDailyReportSettings(page._reportEnabled, [...page._reportEmails, email]);
  // The field may hold the next address by now, submitted while this one was being saved.
  if (saved && page.mounted && page.cReportEmail.text.trim() === email) {
    page.setState(() => (page.cReportEmail.text = ''));
    if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
  }
}

export async function removeDailyReportEmail(page: Page, email: string): Promise<void> {
  if (page._reportEmails.length < 2 && page._reportEnabled) {
    showReportMessage(page, T.get('report_keep_one'), false);
    return;
  }
  await page._saveDailyReportSettings(
    page._reportEnabled,
    page._reportEmails.filter((e) => e !== email),
  );
}

export async function toggleDailyReport(page: Page, enabled: boolean): Promise<void> {
  await page._saveDailyReportSettings(enabled, page._reportEmails);
}

export async function sendTestDailyReport(page: Page): Promise<void> {
  if (sessionToken === '' || page._reportEmails.length === 0) return;
  if (!page._mailConfigured) {
    showReportMessage(page, page._reportError || T.get('report_smtp_missing'), false);
    return;
  }
  const current = page._reportRequests.begin();
  page.setState(() => (page._reportBusy = true));
  try {
    const reply = await cloudPost(TEST_REPORT_PATH, null, { timeoutMs: TEST_TIMEOUT_MS });
    if (reply.status === 200) {
      if (current()) page.setState(() => (page._reportError = ''));
      showReportMessage(page, T.get('report_sent'), true);
    } else {
      const text = _reportApiError(reply, T.get('report_send_failed'));
      if (current()) {
        page.setState(() => {
          page._reportError = text;
          // 503: the service has no mail set up, so further tests are refused without a request.
          if (reply.status === 503) page._mailConfigured = false;
        });
      }
      showReportMessage(page, text, false);
    }
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    showReportMessage(page, failureText(e, 'report_send_failed'), false);
  } finally {
    if (current()) page.setState(() => (page._reportBusy = false));
  }
}

export async function openShareDialog(page: Page): Promise<void> {
  const mac = await settingsMac(page);
  if (!page.mounted) return;
  if (mac === '' || sessionToken === '') {
    page.context.messenger.error(T.get('cmd_failed'));
    return;
  }
  await showShareDeviceDialog(page.context, {
    mac,
    name: page._nameCtrl.text.trim() || page.props.name,
    onChanged: () => {},
  });
}
