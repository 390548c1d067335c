/*
 * Drives the app notice routes through SimCore.handle, with a new core in each test so that no
 * notice carries over. Sessions are made directly on core.accounts, so no login route has to be
 * installed. The control route writes the notice and the cloud route reads it back, which shows
 * what survives between the two.
 */
import { describe, expect, test } from 'vitest';
import { SimCore } from '../core.ts';
import { installControlApi } from '../control.ts';
import { makeRequest } from '../http-types.ts';
import { installAppNoticeApi } from './app-notice.ts';

const FIXTURE = {
  accounts: [
    { email: 'operator@ryx.test', password: 'x', name: 'Ana', manager: true },
    { email: 'owner@ryx.test', password: 'y', name: 'Marko' },
  ],
};

/**
 * Leaves the Authorization header out when no token is given, which is how a signed-out client is
 * played.
 */
async function call(
  core: SimCore,
  method: string,
  url: string,
  init: { token?: string; body?: unknown } = {},
) {
  const res = await core.handle(
    makeRequest({
      method,
      url,
      headers: init.token ? { Authorization: init.token } : {},
      body: init.body === undefined ? undefined : JSON.stringify(init.body),
    }),
  );
  return { status: res.status, body: JSON.parse(String(res.body)) as Record<string, unknown> };
}

describe('simulated app notice read', () => {
  test('needs a live session and tells a manager from an ordinary user', async () => {
    const core = new SimCore(FIXTURE, [installControlApi, installAppNoticeApi]);
    expect((await call(core, 'GET', '/api/app-notice?v=1')).status).toBe(401);
    const manager = core.accounts.createSession('operator@ryx.test').token;
    const owner = core.accounts.createSession('owner@ryx.test').token;
    // toEqual compares the whole parsed reply, so an "id" or "updatedAt" sent for the untouched
    // default notice would fail here.
    expect((await call(core, 'GET', '/api/app-notice?v=1', { token: manager })).body).toEqual({
      canManage: true,
      enabled: false,
      type: 'info',
      title: '',
      message: '',
    });
    expect((await call(core, 'GET', '/api/app-notice?v=1', { token: owner })).body.canManage).toBe(false);
  });

  test('the control API sets the notice with its values as given, "id" and "updatedAt" only when set', async () => {
    const core = new SimCore(FIXTURE, [installControlApi, installAppNoticeApi]);
    const token = core.accounts.createSession('owner@ryx.test').token;
    // The text 'true' must come back as text, while type and title, left out here, fall back to
    // 'info' and ''.
    await call(core, 'POST', '/sim/app-notice', {
      body: { enabled: 'true', message: 'Hi', updatedAt: '2026-01-02T03:04:05Z' },
    });
    expect((await call(core, 'GET', '/api/app-notice', { token })).body).toEqual({
      canManage: false,
      enabled: 'true',
      type: 'info',
      title: '',
      message: 'Hi',
      updatedAt: '2026-01-02T03:04:05Z',
    });
    // The second write replaces the notice instead of merging into it, so the updatedAt of the
    // first one is gone.
    await call(core, 'POST', '/sim/app-notice', { body: { enabled: true, message: 'New', id: 7 } });
    const body = (await call(core, 'GET', '/api/app-notice', { token })).body;
    expect([body.id, 'updatedAt' in body]).toEqual([7, false]);
  });
});
