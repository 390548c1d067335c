import { randomInt } from 'node:crypto';
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import { simPasswordAcceptable } from './auth-api.ts';
import { DEMO_ACCOUNT_EMAIL } from './demo-api.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
export const RESET_CODE_LIFETIME_MS = 15 * 60000;
export const RESET_CODE_MAX_TRIES = 5;

interface ResetCode {
  code: string;
  expiresAt: number;
  wrongTries: number;
}

const codes = new WeakMap<SimCore, Map<string, ResetCode>>();

function codesOf(core: SimCore): Map<string, ResetCode> {
  let m = codes.get(core);
  if (!m) codes.set(core, (m = new Map()));
  return m;
}

/**
 * "/api/password-reset/request" mails a six-digit code (the simulator keeps the last one per
 * account, readable at GET "/sim/password-reset-code?email=" as the e-mail would deliver it);
 * "/api/password-reset/confirm" sets the new password with it. Whether an account exists is
 * never told: an unknown address gets the same answer and no code.
 */
export function installPasswordResetApi(core: SimCore): void {
  core.cloud.post('/api/password-reset/request', (req) => {
    const body = jsonObjectBody(req);
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    if (!EMAIL.test(email)) return json(400, { error: 'Vnesi veljaven e-mail naslov.' });
    // The shared demo account has no password to reset.
    if (email !== DEMO_ACCOUNT_EMAIL && core.accounts.find(email)) {
      codesOf(core).set(email, {
        code: String(randomInt(0, 1000000)).padStart(6, '0'),
        expiresAt: core.now() + RESET_CODE_LIFETIME_MS,
        wrongTries: 0,
      });
    }
    return json(200, { message: 'Če račun obstaja, smo na e-mail poslali 6-mestno kodo.' });
  });

  core.cloud.post('/api/password-reset/confirm', (req) => {
    const body = jsonObjectBody(req);
    const email = typeof body?.email === 'string' ? body.email.trim().toLowerCase() : '';
    const code = typeof body?.code === 'string' ? body.code.trim() : '';
    const password = typeof body?.password === 'string' ? body.password : '';
    const entry = codesOf(core).get(email);
    const account = core.accounts.find(email);
    if (!entry || !account || core.now() >= entry.expiresAt || entry.code !== code) {
      if (entry && ++entry.wrongTries >= RESET_CODE_MAX_TRIES) codesOf(core).delete(email);
      return json(400, { error: 'Koda ni pravilna ali je potekla.' });
    }
    if (!simPasswordAcceptable(password)) return json(400, { error: 'Novo geslo ne ustreza pravilom.' });
    account.password = password;
    codesOf(core).delete(email);
    // A new password ends every ordinary session of the account.
    for (const [token, s] of core.accounts.sessions) {
      if (s.email === account.email && !s.demo) core.accounts.endSession(token);
    }
    return json(200, { message: 'Geslo je spremenjeno. Prijavi se z novim geslom.' });
  });

  core.control.get('/sim/password-reset-code', (req) => {
    const email = (req.query.get('email') ?? '').trim().toLowerCase();
    const entry = codesOf(core).get(email);
    if (!entry) return json(404, { error: 'no code for this e-mail' });
    return json(200, { email, code: entry.code, expiresAt: entry.expiresAt });
  });
}
