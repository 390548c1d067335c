/**
 * The account's morning e-mail report (addresses, on/off, test report) and the machine's sharing
 * entry, as the "sharing" kind of the module settings page runs them. `DailyReportsAndSharing`
 * owns the report card's fields; the card shows what the cloud last stored.
 */
import { _reportApiError, cloudGet, cloudPost, isJsonObject } from '../core/cloud.ts';
import { sessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { HttpTimeoutError, jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerError } from '../platform/peer-failure.ts';
import { showShareDeviceDialog } from '../monitoring/share-device-dialog.tsx';
import { RequestGeneration } from '../ui/request-generation.ts';
import { TextController } from '../ui/text-controller.ts';
import type { SettingsPageHost } from './module-settings-page.tsx';

const REPORT_SETTINGS_PATH = '/api/daily-report-settings';
const TEST_REPORT_PATH = '/api/send-test-daily-report';
const LOAD_TIMEOUT_MS = 4000;
const SAVE_TIMEOUT_MS = 5000;
const TEST_TIMEOUT_MS = 8000;

const REPORT_ADDRESS = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validReportAddress(text: string): boolean {
  return REPORT_ADDRESS.test(text);
}

/** The report settings as the cloud stored them. */
interface DailyReportSettings {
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
function readDailyReportSettings(body: unknown, options: { dropBlank: boolean }): DailyReportSettings {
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

function failureText(error: unknown, otherwise: string): string {
  return T.get(error instanceof HttpTimeoutError ? 'report_timeout' : otherwise);
}

/** The report card and the sharing card of the page's sharing kind. */
export class DailyReportsAndSharing {
  readonly cReportEmail = new TextController();
  _reportEnabled = false;
  _reportLoading = false;
  _reportBusy = false;
  _mailConfigured = true;
  _reportError = '';
  _reportEmails: string[] = [];
  /** The report card's load, saves and test reports: only the newest reply fills the card. */
  readonly _reportRequests: RequestGeneration;

  /** `machineName` gives the sharing dialog its title: the name as typed, else the page's own. */
  constructor(
    private readonly page: SettingsPageHost,
    private readonly machineName: () => string,
  ) {
    this._reportRequests = new RequestGeneration(() => page.mounted);
  }

  dispose(): void {
    this._reportRequests.invalidate();
  }

  private _apply(settings: DailyReportSettings): void {
    this.page.setState(() => {
      this._reportEnabled = settings.enabled;
      this._reportEmails = settings.emails;
      this._mailConfigured = settings.mailConfigured;
      this._reportError = settings.error;
    });
  }

  _showReportMessage(text: string, success: boolean): void {
    const page = this.page;
    if (!page.mounted) return;
    if (success) page.context.messenger.success(text);
    else page.context.messenger.error(text);
  }

  /** The text of the address field. */
  _setReportEmailText(text: string): void {
    this.page.setState(() => (this.cReportEmail.text = text));
  }

  async _loadDailyReportSettings(): Promise<void> {
    const page = this.page;
    if (sessionToken === '') return;
    // A save begun while the load runs has the newer word: the load's reply is then dropped.
    const current = this._reportRequests.begin();
    page.setState(() => (this._reportLoading = true));
    try {
      const reply = await cloudGet(REPORT_SETTINGS_PATH, { timeoutMs: LOAD_TIMEOUT_MS });
      if (reply.status === 200) {
        const settings = readDailyReportSettings(jsonBody(reply), { dropBlank: true });
        if (current()) this._apply(settings);
      } else {
        this._showReportMessage(_reportApiError(reply, T.get('report_failed')), false);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      this._showReportMessage(failureText(e, 'report_failed'), false);
    } finally {
      if (page.mounted) page.setState(() => (this._reportLoading = false));
    }
  }

  /** Stores the flag and the list; the card then shows what the cloud stored. True when stored. */
  async _saveDailyReportSettings(enabled: boolean, emails: string[]): Promise<boolean> {
    if (sessionToken === '') return false;
    // Saves may overlap (the address field submits while one runs): the card shows the newest reply.
    const current = this._reportRequests.begin();
    this.page.setState(() => (this._reportBusy = true));
    try {
      const reply = await cloudPost(
        REPORT_SETTINGS_PATH,
        { enabled, emails },
        { timeoutMs: SAVE_TIMEOUT_MS },
      );
      if (reply.status !== 200) {
        this._showReportMessage(_reportApiError(reply, T.get('report_failed')), false);
        return false;
      }
      const settings = readDailyReportSettings(jsonBody(reply), { dropBlank: false });
      if (current()) this._apply(settings);
      this._showReportMessage(T.get('report_saved'), true);
      return true;
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      this._showReportMessage(failureText(e, 'report_failed'), false);
      return false;
    } finally {
      if (current()) this.page.setState(() => (this._reportBusy = false));
    }
  }

  async _addDailyReportEmail(): Promise<void> {
    const email = this.cReportEmail.text.trim();
    if (!validReportAddress(email)) {
      this._showReportMessage(T.get('report_invalid'), false);
      return;
    }
    const lower = email.toLowerCase();
    if (this._reportEmails.some((e) => e.toLowerCase() === lower)) {
      this._setReportEmailText('');
      return;
    }
    const saved = await this._saveDailyReportSettings(this._reportEnabled, [...this._reportEmails, email]);
    // The field may hold the next address by now, submitted while this one was being saved.
    if (saved && this.page.mounted && this.cReportEmail.text.trim() === email) {
      this._setReportEmailText('');
      if (typeof document !== 'undefined' && document.activeElement instanceof HTMLElement) {
        document.activeElement.blur();
      }
    }
  }

  async _removeDailyReportEmail(email: string): Promise<void> {
    if (this._reportEmails.length < 2 && this._reportEnabled) {
      this._showReportMessage(T.get('report_keep_one'), false);
      return;
    }
    await this._saveDailyReportSettings(
      this._reportEnabled,
      this._reportEmails.filter((e) => e !== email),
    );
  }

  async _toggleDailyReport(enabled: boolean): Promise<void> {
    await this._saveDailyReportSettings(enabled, this._reportEmails);
  }

  async _sendTestDailyReport(): Promise<void> {
    if (sessionToken === '' || this._reportEmails.length === 0) return;
    if (!this._mailConfigured) {
      this._showReportMessage(this._reportError || T.get('report_smtp_missing'), false);
      return;
    }
    const current = this._reportRequests.begin();
    this.page.setState(() => (this._reportBusy = true));
    try {
      const reply = await cloudPost(TEST_REPORT_PATH, null, { timeoutMs: TEST_TIMEOUT_MS });
      if (reply.status === 200) {
        if (current()) this.page.setState(() => (this._reportError = ''));
        this._showReportMessage(T.get('report_sent'), true);
      } else {
        const text = _reportApiError(reply, T.get('report_send_failed'));
        if (current()) {
          this.page.setState(() => {
            this._reportError = text;
            // 503: the service has no mail set up, so further tests are refused without a request.
            if (reply.status === 503) this._mailConfigured = false;
          });
        }
        this._showReportMessage(text, false);
      }
    } catch (e) {
      if (!isPeerFailure(e)) throw e;
      this._showReportMessage(failureText(e, 'report_send_failed'), false);
    } finally {
      if (current()) this.page.setState(() => (this._reportBusy = false));
    }
  }

  async _openShareDialog(): Promise<void> {
    const page = this.page;
    const mac = await page._settingsMac();
    if (!page.mounted) return;
    if (mac === '' || sessionToken === '') {
      page.context.messenger.error(T.get('cmd_failed'));
      return;
    }
    await showShareDeviceDialog(page.context, { mac, name: this.machineName(), onChanged: () => {} });
  }
}
