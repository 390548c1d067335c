import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { macForIpKey } from '../app/module-registry.ts';
import { resetSessionForTests, setSessionToken } from '../app/session.ts';
import { T } from '../app/texts.ts';
import { httpReply, HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { validReportAddress } from './daily-reports.ts';
import { attachPage, PAGE_IP, PAGE_MAC, closeAttachedPages } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;
const SETTINGS_URL = `${TEST_CLOUD}/api/daily-report-settings`;
const TEST_URL = `${TEST_CLOUD}/api/send-test-daily-report`;

beforeEach(() => {
  p = installTestPlatform();
  resetSessionForTests();
  setSessionToken('tok');
});
afterEach(() => {
  closeAttachedPages();
  vi.useRealTimers();
});

/** The service's reply to a load or save, as it documents its settings object. */
const settings = (over: Record<string, unknown> = {}) => ({
  enabled: false,
  emails: [],
  mail_configured: true,
  mail_configuration_error: '',
  last_error: '',
  ...over,
});

function cloud(handler: (r: HttpRequest) => HttpResponse | Promise<HttpResponse>) {
  p.http.setHandler(handler);
}

/** The sharing page after its start-up load answered with the given settings. */
async function loadedPage(reply: Record<string, unknown>, props = {}) {
  cloud(() => httpReply(200, reply));
  const kit = attachPage({ kind: 'sharing', ...props });
  await vi.waitFor(() => expect(kit.s._reportLoading).toBe(false));
  p.http.requests.length = 0;
  return kit;
}

const posted = () =>
  p.http.requests.filter((r) => r.method === 'POST').map((r) => [r.url, r.body && JSON.parse(r.body)]);

test.each([
  ['boss@ryx.test', true],
  ['a@b.c', true],
  ['boss@ryx', false],
  ['boss@.test', false],
  ['bo ss@ryx.test', false],
])('%j is a valid report address: %s', (text, valid) => expect(validReportAddress(text)).toBe(valid));

describe('loading the report settings', () => {
  test('leaves out blank addresses and takes the configuration error first', async () => {
    const { s } = await loadedPage(
      settings({
        enabled: true,
        emails: ['boss@ryx.test', ' ', 17],
        mail_configuration_error: '  SMTP host missing ',
        last_error: 'bounced',
      }),
    );
    expect(s._reportEnabled).toBe(true);
    expect(s._reportEmails).toEqual(['boss@ryx.test', '17']);
    expect(s._reportError).toBe('SMTP host missing');
  });

  test('a reply without "mail_configured" counts as mail not set up: tests are refused', async () => {
    const { s, snacks } = await loadedPage({ enabled: false, emails: ['boss@ryx.test'] });
    expect(s._mailConfigured).toBe(false);
    await s._sendTestDailyReport();
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual([[T.get('report_smtp_missing'), RyxColors.red]]);
  });

  test.each([
    ['a refusal with its text', () => httpReply(500, { error: ' Service down ' }), 'Service down'],
    ['a refusal without text', () => httpReply(401, 'no'), T.get('report_failed')],
    ['a 200 that is no object', () => httpReply(200, '[1]'), T.get('report_failed')],
    [
      'a time-out',
      (r: HttpRequest) => Promise.reject(new HttpTimeoutError(r.url, 4000)),
      T.get('report_timeout'),
    ],
  ])('%s shows a red message and keeps the start values', async (_case, reply, text) => {
    cloud(reply);
    const { s, snacks } = attachPage({ kind: 'sharing' });
    await vi.waitFor(() => expect(s._reportLoading).toBe(false));
    expect(snacks()).toEqual([[text, RyxColors.red]]);
    expect([s._reportEnabled, s._reportEmails, s._mailConfigured]).toEqual([false, [], true]);
    expect(p.http.requests[0]).toMatchObject({
      method: 'GET',
      timeoutMs: 4000,
      headers: { Authorization: 'tok' },
    });
  });

  test('signed out: nothing is asked', () => {
    setSessionToken('');
    const { s } = attachPage({ kind: 'sharing' });
    expect([p.http.requests.length, s._reportLoading]).toEqual([0, false]);
  });
});

describe('changing the report settings', () => {
  test('a new address is appended and saved; the card shows what the service stored', async () => {
    const { s, snacks } = await loadedPage(settings({ enabled: true, emails: ['boss@ryx.test'] }));
    cloud(() =>
      httpReply(200, settings({ enabled: false, emails: ['boss@ryx.test', ' ', 'shift@ryx.test'] })),
    );
    s.cReportEmail.text = ' shift@ryx.test ';
    await s._addDailyReportEmail();
    expect(posted()).toEqual([
      [SETTINGS_URL, { enabled: true, emails: ['boss@ryx.test', 'shift@ryx.test'] }],
    ]);
    expect(p.http.requests[0]).toMatchObject({ timeoutMs: 5000 });
    expect(s._reportEmails).toEqual(['boss@ryx.test', ' ', 'shift@ryx.test']);
    expect(s._reportEnabled).toBe(false);
    expect(s.cReportEmail.text).toBe('');
    expect(snacks()).toEqual([[T.get('report_saved'), RyxColors.mint]]);
  });

  test.each([
    [
      'an address without a dot after "@"',
      'boss@ryx',
      [[T.get('report_invalid'), RyxColors.red]],
      'boss@ryx',
    ],
    ['an address listed in other letters', 'BOSS@Ryx.Test', [], ''],
  ])('%s sends nothing', async (_case, typed, messages, fieldAfter) => {
    const { s, snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    s.cReportEmail.text = typed;
    await s._addDailyReportEmail();
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual(messages);
    expect(s.cReportEmail.text).toBe(fieldAfter);
  });

  test('a refused save keeps the typed address and the list', async () => {
    const { s, snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(400, { error: 'Invalid e-mail address' }));
    s.cReportEmail.text = 'new@ryx.test';
    await s._addDailyReportEmail();
    expect(snacks()).toEqual([['Invalid e-mail address', RyxColors.red]]);
    expect([s.cReportEmail.text, s._reportEmails, s._reportBusy]).toEqual([
      'new@ryx.test',
      ['boss@ryx.test'],
      false,
    ]);
  });

  test('the last address stays while reports are on and can go once they are off', async () => {
    const { s, snacks } = await loadedPage(settings({ enabled: true, emails: ['boss@ryx.test'] }));
    await s._removeDailyReportEmail('boss@ryx.test');
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual([[T.get('report_keep_one'), RyxColors.red]]);

    cloud(() => httpReply(200, settings({ enabled: false, emails: ['boss@ryx.test'] })));
    await s._toggleDailyReport(false);
    cloud(() => httpReply(200, settings({ enabled: false, emails: [] })));
    await s._removeDailyReportEmail('boss@ryx.test');
    expect(posted()).toEqual([
      [SETTINGS_URL, { enabled: false, emails: ['boss@ryx.test'] }],
      [SETTINGS_URL, { enabled: false, emails: [] }],
    ]);
    expect(s._reportEmails).toEqual([]);
  });

  test('replies that come late fill nothing: the card shows the newest save, the field the next address', async () => {
    // Every reply waits until the test lets it go, in the order the test chooses.
    const answers: Array<(r: HttpResponse) => void> = [];
    cloud(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    const { s } = attachPage({ kind: 'sharing' });
    s.cReportEmail.text = 'a@ryx.test';
    const first = s._addDailyReportEmail();
    s.cReportEmail.text = 'b@ryx.test';
    const second = s._addDailyReportEmail();
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    const [load, saveA, saveB] = answers;
    saveB(httpReply(200, settings({ emails: ['b@ryx.test'] })));
    await second;
    saveA(httpReply(200, settings({ emails: ['a@ryx.test'] })));
    await first;
    load(httpReply(200, settings({ emails: [] })));
    await vi.waitFor(() => expect(s._reportLoading).toBe(false));
    expect([s._reportEmails, s._reportBusy, s.cReportEmail.text]).toEqual([['b@ryx.test'], false, '']);

    // The field holds an address typed after the one whose save answers: it keeps it.
    cloud(() => httpReply(200, settings({ emails: ['b@ryx.test', 'c@ryx.test'] })));
    s.cReportEmail.text = 'c@ryx.test';
    const third = s._addDailyReportEmail();
    s.cReportEmail.text = 'd@ryx';
    await third;
    expect(s.cReportEmail.text).toBe('d@ryx');
  });

  test('a 200 save reply that is no object counts as failed', async () => {
    const { s, snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(200, 'OK'));
    expect(await s._saveDailyReportSettings(true, ['boss@ryx.test'])).toBe(false);
    expect(snacks()).toEqual([[T.get('report_failed'), RyxColors.red]]);
    expect(s._reportEnabled).toBe(false);
  });
});

describe('the test report', () => {
  test('is posted with only the session token and no body', async () => {
    const { s, snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'], last_error: 'bounced' }));
    cloud(() => httpReply(200, { success: true }));
    await s._sendTestDailyReport();
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      ['POST', TEST_URL, { Authorization: 'tok' }, undefined, 8000],
    ]);
    expect(s._reportError).toBe('');
    expect(snacks()).toEqual([[T.get('report_sent'), RyxColors.mint]]);
  });

  test('a 503 with its text marks mail as not set up, and the next press shows it again without a request', async () => {
    const { s, snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(503, { error: 'Mail server not configured' }));
    await s._sendTestDailyReport();
    expect([s._reportError, s._mailConfigured]).toEqual(['Mail server not configured', false]);
    await s._sendTestDailyReport();
    expect(p.http.requests).toHaveLength(1);
    expect(snacks()).toEqual([
      ['Mail server not configured', RyxColors.red],
      ['Mail server not configured', RyxColors.red],
    ]);
  });

  test('another refusal keeps mail set up; without addresses nothing is sent', async () => {
    const { s } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(500, ''));
    await s._sendTestDailyReport();
    expect([s._reportError, s._mailConfigured]).toEqual([T.get('report_send_failed'), true]);
    s._reportEmails = [];
    await s._sendTestDailyReport();
    expect(p.http.requests).toHaveLength(1);
  });
});

describe('opening the sharing dialog', () => {
  test('uses the MAC stored for the page’s address and the typed name', async () => {
    await p.prefs.setString(macForIpKey(PAGE_IP), 'A4:CF:12:50:00:11');
    const { s, navigator } = await loadedPage(settings());
    s._nameCtrl.text = '  Linija A ';
    void s._openShareDialog();
    await vi.waitFor(() => expect(navigator.top?.route.name).toBe('ShareDeviceDialog'));
    const dialog = navigator.top!.route.build() as { props: { mac: string; name: string } };
    expect([dialog.props.mac, dialog.props.name]).toEqual(['A4:CF:12:50:00:11', 'Linija A']);
  });

  test.each([
    ['no MAC', '', 'tok'],
    ['no session', PAGE_MAC, ''],
  ])('with %s shows the failure and no dialog', async (_case, mac, token) => {
    const { s, navigator, snacks } = attachPage({ kind: 'sharing', mac }, { init: false });
    setSessionToken(token);
    await s._openShareDialog();
    expect(navigator.top?.route.name).toBe('SingleSettingsPage');
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
  });
});
