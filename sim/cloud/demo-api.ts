import { randomBytes } from 'node:crypto';
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';

/** The four virtual machines every demo session sees. */
export const DEMO_MACS = ['F1A000000001', 'F1A000000002', 'F1A000000003', 'F1A000000004'] as const;

/** The one account behind every demo session; it has no usable password. */
export const DEMO_ACCOUNT_EMAIL = 'demo@ryx.test';
export const DEMO_USER_NAME = 'RYX Demo';
export const DEMO_DEFAULT_MINUTES = 60;

interface DemoSettings {
  /** What "/api/demo-login" answers as "expiresInMinutes"; the session ends after as many minutes. */
  expiresInMinutes: number;
}

const settings = new WeakMap<SimCore, DemoSettings>();

export function demoSettings(core: SimCore): DemoSettings {
  let s = settings.get(core);
  if (!s) settings.set(core, (s = { expiresInMinutes: DEMO_DEFAULT_MINUTES }));
  return s;
}

/**
 * "/api/demo-login" hands out a time-limited demo session without an account; POST
 * "/sim/demo" {"expiresInMinutes"} changes how long the next ones last.
 */
export function installDemoApi(core: SimCore): void {
  if (!core.accounts.find(DEMO_ACCOUNT_EMAIL)) {
    core.accounts.add({
      email: DEMO_ACCOUNT_EMAIL,
      password: randomBytes(32).toString('hex'),
      name: DEMO_USER_NAME,
    });
  }

  core.cloud.post('/api/demo-login', () => {
    const minutes = demoSettings(core).expiresInMinutes;
    const session = core.accounts.createSession(DEMO_ACCOUNT_EMAIL, {
      demo: true,
      expiresAt: core.now() + minutes * 60000,
    });
    return json(200, {
      success: true,
      token: session.token,
      name: DEMO_USER_NAME,
      expiresInMinutes: minutes,
    });
  });

  core.control.post('/sim/demo', (req) => {
    const body = jsonObjectBody(req) ?? {};
    const m = body.expiresInMinutes;
    if (typeof m === 'number' && Number.isInteger(m) && m > 0) demoSettings(core).expiresInMinutes = m;
    return json(200, { ...demoSettings(core), macs: DEMO_MACS });
  });
}
