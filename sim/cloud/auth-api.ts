/*
 * Signs accounts in, registers new ones, stores push tokens and lets tests inspect the result.
 * Registration checks the sent legal versions through legal-api, adds the account to core.accounts
 * and keeps the consent record here, keyed by the account's lower-case address. Registering opens
 * no session: the client has to log in next, and the token from that reply is what the push-token
 * route expects in the Authorization header. The control route then joins account, consent record
 * and onboarding state.
 */
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody } from '../http-types.ts';
import { legalState, REGISTRATION_DOCUMENT_KEYS, requestLang, versionsCurrent } from './legal-api.ts';

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** The cloud's own password rule (checked again on the server, whatever the app checked). */
export function simPasswordAcceptable(password: string): boolean {
  // Letters count only in the ASCII ranges: "Abc123" passes with exactly six characters, "abc123"
  // lacks a capital, and "Č" adds to the length but not as a capital.
  return password.length >= 6 && /[A-Z]/.test(password) && /[a-z]/.test(password) && /[0-9]/.test(password);
}

export interface SimRegistrationRecord {
  language: string;
  versions: Record<string, unknown>;
  at: number;
}

/**
 * Keyed by core, so simulators running side by side do not share records, and a map can be
 * collected together with its core.
 */
const registrations = new WeakMap<SimCore, Map<string, SimRegistrationRecord>>();

function registrationsOf(core: SimCore): Map<string, SimRegistrationRecord> {
  let m = registrations.get(core);
  if (!m) registrations.set(core, (m = new Map()));
  return m;
}

const TEXTS = {
  missing: { sl: 'Vnesi e-mail in geslo.', en: 'Enter your e-mail and password.' },
  wrong: { sl: 'Napačen e-mail ali geslo.', en: 'Wrong e-mail or password.' },
  badBody: { sl: 'Neveljavna zahteva.', en: 'Invalid request.' },
  name: { sl: 'Vnesi ime in priimek.', en: 'Enter your name.' },
  email: { sl: 'Vnesi veljaven e-mail naslov.', en: 'Enter a valid e-mail address.' },
  password: {
    sl: 'Geslo ne ustreza pravilom (vsaj 6 znakov, velika in mala črka ter številka).',
    en: 'The password does not meet the rules (6 characters, an upper-case and a lower-case letter and a digit).',
  },
  legal: {
    sl: 'Za registracijo sprejmi Pogoje uporabe in potrdi Politiko zasebnosti.',
    en: 'Accept the Terms of Service and acknowledge the Privacy Policy to register.',
  },
  outdated: {
    sl: 'Pravni dokumenti so bili posodobljeni. Preberi jih znova.',
    en: 'The legal documents were updated. Please read them again.',
  },
  exists: {
    sl: 'Račun s tem e-mail naslovom že obstaja.',
    en: 'An account with this e-mail address exists.',
  },
  registered: { sl: 'Račun je ustvarjen.', en: 'Your account was created.' },
  notSignedIn: { sl: 'Seja ni veljavna.', en: 'Your session is not valid.' },
  token: { sl: 'Manjka žeton za obvestila.', en: 'The push token is missing.' },
} as const;

/**
 * "/api/login" and "/api/register" (no session), "/api/update-fcm" (session), and a control
 * route that shows what the cloud keeps of an account (never its password).
 */
export function installAuthApi(core: SimCore): void {
  core.cloud.post('/api/login', (req) => {
    const body = jsonObjectBody(req);
    // Read before the body is checked, since the 400 for an unusable body needs a language too.
    const lang = requestLang(body?.lang);
    if (!body || typeof body.email !== 'string' || typeof body.password !== 'string')
      return json(400, { error: TEXTS.badBody[lang] });
    if (body.email.trim() === '' || body.password === '') return json(400, { error: TEXTS.missing[lang] });
    // find trims and lower-cases the address; the password is compared exactly as sent.
    const account = core.accounts.find(body.email);
    if (!account || account.password !== body.password) return json(401, { error: TEXTS.wrong[lang] });
    // An ordinary session: demo is false, so sessionFor never ends it by the clock.
    const session = core.accounts.createSession(account.email);
    return json(200, { token: session.token, name: account.name });
  });

  core.cloud.post('/api/register', (req) => {
    const body = jsonObjectBody(req);
    const legal = body?.legal;
    // typeof gives 'object' for null and for arrays as well, so both are ruled out before the keys
    // are read.
    const legalObj =
      typeof legal === 'object' && legal !== null && !Array.isArray(legal)
        ? (legal as Record<string, unknown>)
        : null;
    const lang = requestLang(legalObj?.language);
    if (!body || !legalObj) return json(400, { error: TEXTS.badBody[lang] });
    // A missing or non-text field becomes '' and so gets the message for that field, not the
    // general one. The password is not trimmed.
    const name = typeof body.name === 'string' ? body.name.trim() : '';
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    const password = typeof body.password === 'string' ? body.password : '';
    if (name === '') return json(400, { error: TEXTS.name[lang] });
    if (!EMAIL.test(email)) return json(400, { error: TEXTS.email[lang] });
    if (!simPasswordAcceptable(password)) return json(400, { error: TEXTS.password[lang] });
    // The comparison is strict: consent sent as 1 or 'true' is refused.
    if (legalObj.termsAccepted !== true || legalObj.privacyAcknowledged !== true)
      return json(400, { error: TEXTS.legal[lang] });
    if (!versionsCurrent(core, REGISTRATION_DOCUMENT_KEYS, legalObj.versions))
      return json(409, { error: TEXTS.outdated[lang] });
    // Must come before add, which would overwrite the map entry of an existing account. This 409
    // and the one for outdated documents differ just in their text.
    if (core.accounts.find(email)) return json(409, { error: TEXTS.exists[lang] });
    const account = core.accounts.add({ email, password, name });
    registrationsOf(core).set(account.email, {
      language: typeof legalObj.language === 'string' ? legalObj.language : '',
      versions: { ...(legalObj.versions as Record<string, unknown>) },
      at: core.now(),
    });
    return json(200, { success: true, message: TEXTS.registered[lang] });
  });

  // Sending a known token again moves it to the end: a, b, c with a repeated becomes b, c, a. A
  // sixth distinct token pushes out the oldest.
  core.cloud.post('/api/update-fcm', (req) => {
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: TEXTS.notSignedIn.en });
    const body = jsonObjectBody(req);
    const token = typeof body?.fcmToken === 'string' ? body.fcmToken.trim() : '';
    if (token === '') return json(400, { error: TEXTS.token.en });
    // The last token received is the one the cloud sends to; a few older ones are kept.
    account.fcmTokens = [...account.fcmTokens.filter((t) => t !== token), token].slice(-5);
    return json(200, { success: true });
  });

  core.control.get('/sim/account', (req) => {
    const account = core.accounts.find(req.query.get('email') ?? '');
    if (!account) return json(404, { error: 'no such account' });
    return json(200, {
      email: account.email,
      name: account.name,
      registration: registrationsOf(core).get(account.email) ?? null,
      onboardingAccepted: account.onboardingAccepted,
      onboardingVersions: legalState(core).onboarding.get(account.email) ?? null,
      companyName: account.companyName,
      fcmTokens: account.fcmTokens,
    });
  });
}
