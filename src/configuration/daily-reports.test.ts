/*
 * Drives the report and sharing cards through the rendered settings page, with a fake cloud behind
 * them. A case usually loads the page with chosen settings, swaps in another cloud reply, performs
 * a user action and then compares three things: the requests posted, the messages shown and what
 * the card displays. The reply handler has to be in place before the action that sends the
 * request, and settle lets the replies arrive before anything is read.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { macForIpKey } from '../core/module-registry.ts';
import { resetSessionForTests, setSessionToken } from '../core/session.ts';
import { T } from '../core/texts.ts';
import { httpReply, HttpTimeoutError, type HttpRequest, type HttpResponse } from '../platform/http.ts';
import { installTestPlatform, TEST_CLOUD } from '../platform/index.ts';
import { RyxColors } from '../ui/colors.ts';
import { validReportAddress } from './daily-reports.ts';
import { input, PAGE_IP, PAGE_MAC, renderPage, settle, tap, type } from './module-settings-test-kit.tsx';

let p: ReturnType<typeof installTestPlatform>;
const SETTINGS_URL = `${TEST_CLOUD}/api/daily-report-settings`;
const TEST_URL = `${TEST_CLOUD}/api/send-test-daily-report`;

beforeEach(() => {
  vi.useFakeTimers();
  p = installTestPlatform();
  resetSessionForTests();
  // Loading, saving and test reports all return at once on an empty token, so the cases start
  // signed in.
  setSessionToken('tok');
});
afterEach(() => {
  // The page is unmounted while the fake clock is still installed, before the real timers return.
  cleanup();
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
  // Rendering the sharing kind starts the load by itself, which is why the reply is set up first.
  const kit = renderPage({ kind: 'sharing', ...props });
  await settle();
  expect(screen.queryByTestId('report-loading')).toBeNull();
  // Drops the start-up load from the record, so that later counts cover only what the case itself
  // does.
  p.http.requests.length = 0;
  return kit;
}

/**
 * Pairs each posted URL with its parsed body; a request without a body keeps its empty value
 * instead of going through JSON.parse.
 */
const posted = () =>
  p.http.requests.filter((r) => r.method === 'POST').map((r) => [r.url, r.body && JSON.parse(r.body)]);

/** What the report card shows. */
const addresses = () => screen.queryAllByTestId('report-address').map((row) => row.textContent);
const reportsOn = () => input('report-enabled').checked;
/**
 * Null means the line is not drawn at all, which differs from a line with empty text.
 */
const errorLine = () => screen.queryByTestId('report-error')?.textContent ?? null;
const field = () => input('report-email-field').value;

/** Submits the address field, as the keyboard's done key does (not held back while a save runs). */
function submitAddress(text: string): void {
  type('report-email-field', text);
  // Submits the form directly, because the add button is disabled during a save and a tap on it
  // could not start an overlapping one.
  fireEvent.submit(input('report-email-field').closest('form')!);
}

/** Runs a user action and lets its replies arrive. */
async function act(action: () => void): Promise<void> {
  action();
  await settle();
}

// The pattern wants text before the "@", then text, a dot and more text after it. "boss@ryx" has
// no dot, and "boss@.test" has nothing between the "@" and its only dot.
test.each([
  ['boss@ryx.test', true],
  ['a@b.c', true],
  ['boss@ryx', false],
  ['boss@.test', false],
  ['bo ss@ryx.test', false],
])('%j is a valid report address: %s', (text, valid) => expect(validReportAddress(text)).toBe(valid));

describe('loading the report settings', () => {
  test('leaves out blank addresses and takes the configuration error first', async () => {
    // The blank entry is dropped and the number 17 becomes the text "17". Both error texts are
    // present, so the trimmed configuration error wins over "bounced".
    await loadedPage(
      settings({
        enabled: true,
        emails: ['boss@ryx.test', ' ', 17],
        mail_configuration_error: '  SMTP host missing ',
        last_error: 'bounced',
      }),
    );
    expect(reportsOn()).toBe(true);
    expect(addresses()).toEqual(['boss@ryx.test', '17']);
    expect(errorLine()).toBe('SMTP host missing');
  });

  test('a reply without "mail_configured" counts as mail not set up: tests are refused', async () => {
    // Only a literal true counts as configured. The address keeps the test button enabled, so the
    // refusal comes from _sendTestDailyReport before it sends anything.
    const { snacks } = await loadedPage({ enabled: false, emails: ['boss@ryx.test'] });
    expect(errorLine()).toBe(T.get('report_smtp_missing'));
    await act(() => tap('report-test'));
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual([[T.get('report_smtp_missing'), RyxColors.red]]);
  });

  test('reports on with no address: the switch shows on but cannot be moved', async () => {
    await loadedPage(settings({ enabled: true, emails: [] }));
    expect([reportsOn(), input('report-enabled').disabled]).toEqual([true, true]);
    expect((screen.getByTestId('report-test') as HTMLButtonElement).disabled).toBe(true);
  });

  // The service's own text is shown trimmed when there is one. "[1]" is valid JSON but a list, so
  // it is treated like a failed request, and only a time-out gets its own wording.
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
    const { snacks } = renderPage({ kind: 'sharing' });
    expect(screen.getByTestId('report-loading')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('report-loading')).toBeNull();
    expect(snacks()).toEqual([[text, RyxColors.red]]);
    // No error line appears because mail counts as configured until a reply says otherwise; a
    // failed load is told only by the message.
    expect([reportsOn(), addresses(), errorLine()]).toEqual([false, [], null]);
    expect(p.http.requests[0]).toMatchObject({
      method: 'GET',
      timeoutMs: 4000,
      headers: { Authorization: 'tok' },
    });
  });

  // The empty token is tested before the loading flag is set, so the progress bar does not appear
  // even for a moment and there is nothing to settle.
  test('signed out: nothing is asked', () => {
    setSessionToken('');
    renderPage({ kind: 'sharing' });
    expect(p.http.requests).toHaveLength(0);
    expect(screen.queryByTestId('report-loading')).toBeNull();
  });
});

describe('changing the report settings', () => {
  test('a new address is appended and saved; the card shows what the service stored', async () => {
    const { snacks } = await loadedPage(settings({ enabled: true, emails: ['boss@ryx.test'] }));
    // The reply differs from what is posted on purpose: reports come back off and a blank address
    // is included. Seeing both on the card proves that it shows the reply and not the values sent,
    // and that a save, unlike a load, keeps blanks.
    cloud(() =>
      httpReply(200, settings({ enabled: false, emails: ['boss@ryx.test', ' ', 'shift@ryx.test'] })),
    );
    type('report-email-field', ' shift@ryx.test ');
    await act(() => tap('report-add'));
    expect(posted()).toEqual([
      [SETTINGS_URL, { enabled: true, emails: ['boss@ryx.test', 'shift@ryx.test'] }],
    ]);
    expect(p.http.requests[0]).toMatchObject({ timeoutMs: 5000 });
    expect(addresses()).toEqual(['boss@ryx.test', ' ', 'shift@ryx.test']);
    expect(reportsOn()).toBe(false);
    expect(field()).toBe('');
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
    const { snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    type('report-email-field', typed);
    await act(() => tap('report-add'));
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual(messages);
    expect(field()).toBe(fieldAfter);
  });

  test('a refused save keeps the typed address and the list', async () => {
    const { snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(400, { error: 'Invalid e-mail address' }));
    type('report-email-field', 'new@ryx.test');
    await act(() => tap('report-add'));
    expect(snacks()).toEqual([['Invalid e-mail address', RyxColors.red]]);
    expect([field(), addresses()]).toEqual(['new@ryx.test', ['boss@ryx.test']]);
    // The busy flag is cleared after a refusal too, so the address can be sent again.
    expect((screen.getByTestId('report-add') as HTMLButtonElement).disabled).toBe(false);
  });

  // Removal is refused when fewer than two addresses are listed and reports are on. Turning
  // reports off first lifts that rule, and the list may then become empty.
  test('the last address stays while reports are on and can go once they are off', async () => {
    const { snacks } = await loadedPage(settings({ enabled: true, emails: ['boss@ryx.test'] }));
    await act(() => tap('report-remove-0'));
    expect(p.http.requests).toHaveLength(0);
    expect(snacks()).toEqual([[T.get('report_keep_one'), RyxColors.red]]);

    // The reply has to say that reports are off, because the next removal goes by the stored reply
    // and not by the click.
    cloud(() => httpReply(200, settings({ enabled: false, emails: ['boss@ryx.test'] })));
    await act(() => fireEvent.click(input('report-enabled')));
    cloud(() => httpReply(200, settings({ enabled: false, emails: [] })));
    await act(() => tap('report-remove-0'));
    expect(posted()).toEqual([
      [SETTINGS_URL, { enabled: false, emails: ['boss@ryx.test'] }],
      [SETTINGS_URL, { enabled: false, emails: [] }],
    ]);
    expect(addresses()).toEqual([]);
    expect(input('report-enabled').disabled).toBe(true);
  });

  test('replies that come late fill nothing: the card shows the newest save, the field the next address', async () => {
    await loadedPage(settings());
    // Every reply waits until the test lets it go, in the order the test chooses.
    const answers: Array<(r: HttpResponse) => void> = [];
    // Keeps the resolve function of each request, so the replies can be released in reverse order.
    cloud(() => new Promise<HttpResponse>((resolve) => answers.push(resolve)));
    submitAddress('a@ryx.test');
    submitAddress('b@ryx.test');
    await settle();
    expect(answers).toHaveLength(2);
    const [saveA, saveB] = answers;
    saveB(httpReply(200, settings({ emails: ['b@ryx.test'] })));
    await settle();
    saveA(httpReply(200, settings({ emails: ['a@ryx.test'] })));
    await settle();
    expect([addresses(), field()]).toEqual([['b@ryx.test'], '']);
    expect((screen.getByTestId('report-add') as HTMLButtonElement).disabled).toBe(false);

    // The field holds an address typed after the one whose save answers: it keeps it.
    cloud(() => httpReply(200, settings({ emails: ['b@ryx.test', 'c@ryx.test'] })));
    submitAddress('c@ryx.test');
    type('report-email-field', 'd@ryx');
    await settle();
    expect(field()).toBe('d@ryx');
  });

  test('a 200 save reply that is no object counts as failed', async () => {
    const { snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(200, 'OK'));
    await act(() => fireEvent.click(input('report-enabled')));
    expect(posted()).toEqual([[SETTINGS_URL, { enabled: true, emails: ['boss@ryx.test'] }]]);
    expect(snacks()).toEqual([[T.get('report_failed'), RyxColors.red]]);
    // The switch follows the stored flag, which a failed save does not change, so it is still off
    // after the click.
    expect(reportsOn()).toBe(false);
  });
});

describe('the test report', () => {
  test('is posted with only the session token and no body', async () => {
    // Mail is configured here, so "bounced" is only the last sending error: it is shown but does
    // not block a test report, and a successful one clears it.
    const { snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'], last_error: 'bounced' }));
    expect(errorLine()).toBe('bounced');
    cloud(() => httpReply(200, { success: true }));
    await act(() => tap('report-test'));
    // The exact comparison of headers also shows that no content type is sent when there is no
    // body.
    expect(p.http.requests.map((r) => [r.method, r.url, r.headers, r.body, r.timeoutMs])).toEqual([
      ['POST', TEST_URL, { Authorization: 'tok' }, undefined, 8000],
    ]);
    expect(errorLine()).toBeNull();
    expect(snacks()).toEqual([[T.get('report_sent'), RyxColors.mint]]);
  });

  // The 503 stores its text and turns _mailConfigured off. The second press stops at that flag and
  // repeats the stored text, which gives two messages from one request.
  test('a 503 with its text marks mail as not set up, and the next press shows it again without a request', async () => {
    const { snacks } = await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(503, { error: 'Mail server not configured' }));
    await act(() => tap('report-test'));
    expect(errorLine()).toBe('Mail server not configured');
    await act(() => tap('report-test'));
    expect(p.http.requests).toHaveLength(1);
    expect(snacks()).toEqual([
      ['Mail server not configured', RyxColors.red],
      ['Mail server not configured', RyxColors.red],
    ]);
  });

  // Only a 503 turns _mailConfigured off. After this 500 the card shows an error, but the second
  // press still reaches the cloud; the empty body makes the general failure text appear.
  test('another refusal keeps mail set up: the next press asks again', async () => {
    await loadedPage(settings({ emails: ['boss@ryx.test'] }));
    cloud(() => httpReply(500, ''));
    await act(() => tap('report-test'));
    expect(errorLine()).toBe(T.get('report_send_failed'));
    await act(() => tap('report-test'));
    expect(p.http.requests.map((r) => r.url)).toEqual([TEST_URL, TEST_URL]);
  });
});

describe('opening the sharing dialog', () => {
  test('uses the MAC stored for the page’s address and the page’s name, trimmed', async () => {
    // Stored under the key for the page's address before the page opens, so that opening the
    // dialog can find it.
    await p.prefs.setString(macForIpKey(PAGE_IP), 'A4:CF:12:50:00:11');
    const { navigator } = await loadedPage(settings(), { name: '  Linija A ' });
    await act(() => tap('share-open'));
    expect(navigator.top?.route.name).toBe('ShareDeviceDialog');
    // Calling build gives the dialog's element without rendering it, so its props can be read
    // directly.
    const dialog = navigator.top!.route.build() as { props: { mac: string; name: string } };
    expect([dialog.props.mac, dialog.props.name]).toEqual(['A4:CF:12:50:00:11', 'Linija A']);
  });

  test.each([
    ['no MAC', '', 'tok'],
    ['no session', PAGE_MAC, ''],
  ])('with %s shows the failure and no dialog', async (_case, mac, token) => {
    // Set before the page is rendered. Without a token the start-up load is skipped as well, so
    // the only message left to see is the one from the share button.
    setSessionToken(token);
    const { navigator, snacks } = await loadedPage(settings(), { mac });
    await act(() => tap('share-open'));
    // The settings page is still on top, so no dialog route was pushed.
    expect(navigator.top?.route.name).toBe('SingleSettingsPage');
    expect(snacks()).toEqual([[T.get('cmd_failed'), RyxColors.red]]);
  });
});
