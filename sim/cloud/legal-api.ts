/*
 * Simulates the cloud's legal side: it publishes document versions, records which versions an
 * account accepted, and reports whether that acceptance still holds. State is kept per simulator,
 * and the cloud routes and control routes work on the same live object, so a newly published
 * version takes effect with the next request. An acceptance is compared with the published
 * versions whenever status is asked, which is how publishing alone makes accounts accept again.
 */
import type { SimCore } from '../core.ts';
import { json, jsonObjectBody, text, type SimRequest } from '../http-types.ts';
import type { SimAccount } from './accounts.ts';

/**
 * A document's titles are fixed, while its version here is only the starting one; the current
 * version is kept in LegalState.
 */
export interface SimLegalDocument {
  version: string;
  title: { sl: string; en: string };
}

/** The documents the cloud publishes; registration shows "terms" and "privacy", onboarding all three. */
export const LEGAL_DOCUMENTS: Readonly<Record<string, SimLegalDocument>> = {
  terms: { version: '2026-01', title: { sl: 'Pogoji uporabe RYX', en: 'RYX Terms of Service' } },
  privacy: { version: '2026-01', title: { sl: 'Politika zasebnosti', en: 'Privacy Policy' } },
  dpa: {
    version: '2025-11',
    title: { sl: 'Pogodba o obdelavi osebnih podatkov', en: 'Data Processing Agreement' },
  },
};

export const REGISTRATION_DOCUMENT_KEYS = ['terms', 'privacy'] as const;
/**
 * Serves both the status reply and the version checks, so a key added here must be accepted by
 * clients too. Each key must exist in LEGAL_DOCUMENTS, where its title is looked up.
 */
export const ONBOARDING_DOCUMENT_KEYS = ['terms', 'privacy', 'dpa'] as const;

/** Per simulator: the published versions (tests may publish new ones) and the acceptances on record. */
interface LegalState {
  /**
   * Document key to current version, copied from LEGAL_DOCUMENTS at first use, so publishing in
   * one simulator leaves the constants and other simulators alone.
   */
  versions: Record<string, string>;
  /** E-mail to the versions that account accepted for device onboarding. */
  onboarding: Map<string, Record<string, string>>;
}

/**
 * Keyed weakly, so the state can be collected together with its simulator.
 */
const states = new WeakMap<SimCore, LegalState>();

/**
 * Creates the state on first use and then returns the same object each time. Callers change it in
 * place, so whoever needs a snapshot must copy it.
 */
export function legalState(core: SimCore): LegalState {
  let s = states.get(core);
  if (!s) {
    s = {
      versions: Object.fromEntries(Object.entries(LEGAL_DOCUMENTS).map(([k, d]) => [k, d.version])),
      onboarding: new Map(),
    };
    states.set(core, s);
  }
  return s;
}

type Lang = 'sl' | 'en';

/**
 * Anything but exactly "sl" gives English, including a missing query parameter (null) or a body
 * field of another type.
 */
export function requestLang(value: unknown): Lang {
  return value === 'sl' ? 'sl' : 'en';
}

/** Document objects as the cloud sends them: "title", "version" and a "url" path on the cloud. */
export function legalDocumentsReply(
  core: SimCore,
  keys: readonly string[],
  lang: Lang,
): Record<string, { title: string; version: string; url: string }> {
  const { versions } = legalState(core);
  const out: Record<string, { title: string; version: string; url: string }> = {};
  // Titles come from the constants, versions from the simulator's state. A key unknown to
  // LEGAL_DOCUMENTS would throw here, so callers pass the fixed key lists.
  for (const key of keys) {
    out[key] = {
      title: LEGAL_DOCUMENTS[key].title[lang],
      version: versions[key],
      url: `/cloud/legal/${key}?lang=${lang}`,
    };
  }
  return out;
}

/** True when every given key carries the version published now. */
export function versionsCurrent(core: SimCore, keys: readonly string[], given: unknown): boolean {
  // null and arrays are also of type "object", so they are ruled out by name.
  if (typeof given !== 'object' || given === null || Array.isArray(given)) return false;
  const { versions } = legalState(core);
  // A missing key reads as undefined and fails the comparison; extra keys are ignored. With dpa
  // published as 2026-04, a given dpa of 2025-11 makes the whole check false even if terms and
  // privacy match.
  return keys.every((k) => (given as Record<string, unknown>)[k] === versions[k]);
}

/**
 * The account's flag decides first, then the versions on record. An account flagged as accepted
 * with no versions on record counts as accepted whatever is published later.
 */
function onboardingAccepted(core: SimCore, account: SimAccount): boolean {
  if (!account.onboardingAccepted) return false;
  const accepted = legalState(core).onboarding.get(account.email);
  // A newer published version asks for acceptance again.
  return accepted === undefined || versionsCurrent(core, ONBOARDING_DOCUMENT_KEYS, accepted);
}

const TEXTS = {
  notSignedIn: {
    sl: 'Seja ni veljavna. Prijavi se znova.',
    en: 'Your session is not valid. Please sign in again.',
  },
  demo: {
    sl: 'V demo načinu naprav ni mogoče dodajati.',
    en: 'Devices cannot be added in a demo session.',
  },
  badBody: { sl: 'Neveljavna zahteva.', en: 'Invalid request.' },
  company: { sl: 'Vnesi pravno ime podjetja.', en: 'Enter the legal company name.' },
  confirmations: { sl: 'Potrdi vse zahtevane izjave.', en: 'Confirm every required statement.' },
  outdated: {
    sl: 'Pravni dokumenti so bili posodobljeni. Preberi jih znova in potrdi.',
    en: 'The legal documents were updated. Read them again and confirm.',
  },
} as const;

/**
 * Names of body fields that must all be literally true before an acceptance is stored.
 */
const CONFIRMATIONS = [
  'termsAccepted',
  'privacyAcknowledged',
  'dpaAccepted',
  'authorizedRepresentative',
  'employeeNoticeConfirmed',
] as const;

/**
 * Replaces each special character with its numeric reference, so "a<b" becomes "a&#60;b". One pass
 * handles all five, so the "&" of a reference just written is not escaped again.
 */
function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * "/api/legal/documents" (no session), "/api/legal/status" and "/api/legal/accept-device-onboarding"
 * (session), the document pages under "/cloud/legal/<key>", and control routes to publish a new
 * version or to put an acceptance on record.
 */
export function installLegalApi(core: SimCore): void {
  core.cloud.get('/api/legal/documents', (req) =>
    json(200, {
      documents: legalDocumentsReply(core, REGISTRATION_DOCUMENT_KEYS, requestLang(req.query.get('lang'))),
    }),
  );

  core.cloud.get('/api/legal/status', (req) => {
    const lang = requestLang(req.query.get('lang'));
    const account = core.accounts.accountFor(req);
    if (!account) return json(401, { error: TEXTS.notSignedIn[lang] });
    return json(200, {
      deviceOnboardingAccepted: onboardingAccepted(core, account),
      companyName: account.companyName,
      documents: legalDocumentsReply(core, ONBOARDING_DOCUMENT_KEYS, lang),
    });
  });

  core.cloud.post('/api/legal/accept-device-onboarding', (req: SimRequest) => {
    // The body is read before the session check because its "language" picks the wording of every
    // refusal. A body that cannot be read falls back to English and is itself refused only after
    // the session checks.
    const body = jsonObjectBody(req);
    const lang = requestLang(body?.language);
    const session = core.accounts.sessionFor(req);
    const account = core.accounts.accountFor(req);
    if (!session || !account) return json(401, { error: TEXTS.notSignedIn[lang] });
    // All demo sessions share one account, so an acceptance stored for one would count for the
    // others.
    if (session.demo) return json(403, { error: TEXTS.demo[lang] });
    if (!body) return json(400, { error: TEXTS.badBody[lang] });
    const company = typeof body.companyName === 'string' ? body.companyName.trim() : '';
    if (company === '') return json(400, { error: TEXTS.company[lang] });
    // Only the boolean true counts; 1 or "true" is refused.
    if (!CONFIRMATIONS.every((k) => body[k] === true)) return json(400, { error: TEXTS.confirmations[lang] });
    // The last check before anything is written, so a refused request leaves the account and the
    // record unchanged.
    if (!versionsCurrent(core, ONBOARDING_DOCUMENT_KEYS, body.versions))
      return json(409, { error: TEXTS.outdated[lang] });
    account.onboardingAccepted = true;
    account.companyName = company;
    // The check above has shown this to be an object whose three onboarding keys hold the
    // published versions, which is what the cast relies on.
    legalState(core).onboarding.set(account.email, { ...(body.versions as Record<string, string>) });
    return json(200, { success: true, deviceOnboardingAccepted: true });
  });

  core.cloud.get(/^\/cloud\/legal\/([a-z]+)$/, (req, [key]) => {
    // An own-property check is needed because the route accepts any lower-case word: "constructor"
    // would otherwise be found on the object's prototype.
    if (!Object.hasOwn(LEGAL_DOCUMENTS, key)) return text(404, 'Not found');
    const doc = LEGAL_DOCUMENTS[key];
    const lang = requestLang(req.query.get('lang'));
    const title = escapeHtml(doc.title[lang]);
    // The control route takes any string as a version, so it is escaped like the title.
    const version = escapeHtml(legalState(core).versions[key]);
    return text(
      200,
      `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>${title}</title></head>` +
        `<body><h1>${title}</h1><p>v${version}</p></body></html>`,
      'text/html; charset=utf-8',
    );
  });

  // Publish new versions: {"terms": "2026-02"}.
  core.control.post('/sim/legal/versions', (req) => {
    const body = jsonObjectBody(req) ?? {};
    const { versions } = legalState(core);
    for (const [k, v] of Object.entries(body)) {
      // Unknown keys and values that are not strings are skipped without an error, while the rest
      // still apply: {"terms":"2026-02","other":"x"} changes terms only. The reply shows the
      // resulting versions.
      if (Object.hasOwn(LEGAL_DOCUMENTS, k) && typeof v === 'string') versions[k] = v;
    }
    return json(200, { versions });
  });

  // Put an acceptance on record, or withdraw it: {"email", "accepted", "companyName"}.
  core.control.post('/sim/legal/onboarding', (req) => {
    const body = jsonObjectBody(req) ?? {};
    const account = typeof body.email === 'string' ? core.accounts.find(body.email) : undefined;
    if (!account) return json(404, { error: 'no such account' });
    // Only a literal false withdraws; leaving "accepted" out puts an acceptance on record.
    account.onboardingAccepted = body.accepted !== false;
    if (typeof body.companyName === 'string') account.companyName = body.companyName;
    // The versions are copied. Storing the live object would let a later publish change the record
    // along with it, and the acceptance would never become outdated.
    if (account.onboardingAccepted)
      legalState(core).onboarding.set(account.email, { ...legalState(core).versions });
    else legalState(core).onboarding.delete(account.email);
    return json(200, { email: account.email, accepted: account.onboardingAccepted });
  });
}
