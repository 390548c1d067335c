/*
 * Checks the daily report routes in one run in which the steps build on the settings left by
 * earlier ones. The single account uses a session made directly on core.accounts, and what was
 * sent is read from simDailyReports(core).
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from '../core.ts';
import { makeRequest } from '../http-types.ts';
import { installDailyReportsApi, simDailyReports } from './daily-reports.ts';

function setUp() {
  const core = new SimCore({ accounts: [{ email: 'operator@ryx.test', password: 'x', name: 'Ana' }] }, [
    installDailyReportsApi,
  ]);
  const token = core.accounts.createSession('operator@ryx.test').token;
  const cloud = async (method: string, path: string, body?: unknown) => {
    const res = await core.handle(
      makeRequest({
        method,
        url: path,
        headers: { Authorization: token },
        body: body === undefined ? undefined : JSON.stringify(body),
      }),
    );
    // An empty reply is parsed as null, since JSON.parse would throw on ''.
    return { status: res.status, body: JSON.parse(String(res.body || 'null')) as Record<string, unknown> };
  };
  return { core, cloud };
}

describe('simulated daily reports', () => {
  test('stores the account’s addresses, keeps reports off without one, and sends a test report', async () => {
    const { core, cloud } = setUp();
    expect((await cloud('GET', '/api/daily-report-settings')).body).toMatchObject({
      enabled: false,
      emails: [],
      mail_configured: true,
    });
    expect((await cloud('POST', '/api/send-test-daily-report')).status).toBe(400);
    // Asking for reports with no address is accepted, but they are saved as off.
    const offWithoutAddress = await cloud('POST', '/api/daily-report-settings', {
      enabled: true,
      emails: [],
    });
    expect(offWithoutAddress.body).toMatchObject({ enabled: false, emails: [] });
    // Three addresses go in and two come out: the second differs from the first just in case, and
    // the leading space of the third is trimmed.
    const saved = await cloud('POST', '/api/daily-report-settings', {
      enabled: true,
      emails: ['boss@ryx.test', 'BOSS@ryx.test', ' shift@ryx.test'],
    });
    expect(saved.body).toMatchObject({ enabled: true, emails: ['boss@ryx.test', 'shift@ryx.test'] });
    expect(
      (await cloud('POST', '/api/daily-report-settings', { enabled: true, emails: ['x@y'] })).status,
    ).toBe(400);
    expect((await cloud('POST', '/api/send-test-daily-report')).status).toBe(200);
    // There is one entry: the earlier refused test left none, and the refused save with 'x@y' left
    // the two addresses in place.
    expect(simDailyReports(core).sentTests).toEqual([
      { account: 'operator@ryx.test', to: ['boss@ryx.test', 'shift@ryx.test'] },
    ]);
  });
});
