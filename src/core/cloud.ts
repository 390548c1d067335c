import { platform } from '../platform/index.ts';
import { jsonBody, type HttpResponse } from '../platform/http.ts';
import { writeJson, type JsonReals } from './json-writer.ts';
import { appLanguageIndex, sessionToken } from './session.ts';

/**
 * The cloud-call convention: base URL + path + query, the raw session token in "Authorization"
 * (no scheme word), "Content-Type: application/json" on JSON bodies, one time-out per call.
 * Only status 200 is success; callers test their own body rules on top.
 */
interface CloudCallOptions {
  /** Query text without "?" (already encoded as the caller's rule says). */
  query?: string;
  timeoutMs?: number;
  /** Send the session token (default true); calls made outside a session pass false. */
  auth?: boolean;
  /** A token other than the current session's (the logout of a session already cleared). */
  token?: string;
}

export function cloudUrl(path: string, query?: string): string {
  const base = platform().cloudBaseUrl;
  return query ? `${base}${path}?${query}` : `${base}${path}`;
}

function authHeaders(options: CloudCallOptions): Record<string, string> {
  const token = options.token ?? sessionToken;
  return options.auth !== false && token !== '' ? { Authorization: token } : {};
}

export function cloudGet(path: string, options: CloudCallOptions = {}): Promise<HttpResponse> {
  return platform().http.send({
    method: 'GET',
    url: cloudUrl(path, options.query),
    headers: authHeaders(options),
    timeoutMs: options.timeoutMs,
  });
}

/** The cloud command envelope's path: the cloud relays the command to the module. */
export const SET_CONFIG_PATH = '/api/set-config';

/** Payload members of the cloud commands that are reals; every other number goes as an integer. */
const COMMAND_REALS: Readonly<Record<string, JsonReals>> = {
  target: { target: true },
  out2_pulse: { target: true },
  line: { mm: true },
  load: { idle: true, work: true, countThreshold: true },
};

/** The real members of a cloud request body: only command envelopes carry reals. */
function bodyReals(path: string, body: Record<string, unknown>): JsonReals {
  const type = body.type;
  if (path !== SET_CONFIG_PATH || typeof type !== 'string' || !Object.hasOwn(COMMAND_REALS, type)) return {};
  return { payload: COMMAND_REALS[type] };
}

/** POST with a JSON body; `body` null sends no body and no "Content-Type" (logout). */
export function cloudPost(
  path: string,
  body: Record<string, unknown> | null,
  options: CloudCallOptions = {},
): Promise<HttpResponse> {
  const headers = authHeaders(options);
  if (body !== null) headers['Content-Type'] = 'application/json';
  return platform().http.send({
    method: 'POST',
    url: cloudUrl(path, options.query),
    headers,
    body: body === null ? undefined : writeJson(body, bodyReals(path, body)),
    timeoutMs: options.timeoutMs,
  });
}

/** "sl" for Slovenian, "en" for every other language. */
export function apiLanguageCode(index: number = appLanguageIndex): 'sl' | 'en' {
  return index === 0 ? 'sl' : 'en';
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The JSON object of a 200 reply (a module's or the cloud's), else null. Never throws. */
export function okJsonObject(reply: HttpResponse): Record<string, unknown> | null {
  if (reply.status !== 200) return null;
  try {
    const body = jsonBody(reply);
    return isJsonObject(body) ? body : null;
  } catch {
    return null;
  }
}

/** The trimmed "error" text of a JSON error body, else the fallback. Never throws. */
export function _reportApiError(reply: HttpResponse, fallback: string): string {
  let decoded: unknown;
  try {
    decoded = jsonBody(reply);
  } catch {
    return fallback;
  }
  if (isJsonObject(decoded) && 'error' in decoded && decoded.error != null) {
    const e = decoded.error;
    const text = (typeof e === 'string' ? e : typeof e === 'object' ? JSON.stringify(e) : String(e)).trim();
    if (text !== '') return text;
  }
  return fallback;
}

/** The text of a thrown error as users see it: the first "Exception: " removed. */
export function userErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
