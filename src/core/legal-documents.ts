import { HttpTimeoutError, HttpTransportError, jsonBody } from '../platform/http.ts';
import { platform } from '../platform/index.ts';
import { PeerError, PeerReplyError } from '../platform/peer-failure.ts';
import { apiLanguageCode, cloudGet, isJsonObject, userErrorText } from './cloud.ts';

/** Document key ("terms", "privacy", "dpa", ...) to an object with "url", "version" and "title". */
export type LegalDocuments = Record<string, unknown>;

/** The legal status reply: "deviceOnboardingAccepted", "companyName" and "documents". */
export type LegalStatus = Record<string, unknown>;

/** Text form of a loose JSON value: text as it is, numbers by value, objects and lists as JSON. */
export function ryxJsonValueText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Loads the documents shown before registration; the error words are for logs, never shown. */
export async function ryxLoadLegalDocuments(): Promise<LegalDocuments> {
  const res = await cloudGet('/api/legal/documents', {
    query: `lang=${apiLanguageCode()}`,
    auth: false,
    timeoutMs: 6000,
  });
  if (res.status !== 200) throw new PeerError('Legal documents unavailable');
  const body = jsonBody(res);
  if (!isJsonObject(body) || !isJsonObject(body.documents))
    throw new PeerError('Invalid legal document response');
  return { ...body.documents };
}

/**
 * Versions sent with a registration: only entries that are objects with a non-null "version",
 * in the documents' order.
 */
export function ryxRegistrationVersions(documents: LegalDocuments): Record<string, string> {
  const versions: Record<string, string> = {};
  for (const [key, doc] of Object.entries(documents)) {
    if (!isJsonObject(doc) || doc.version === undefined || doc.version === null) continue;
    versions[key] = ryxJsonValueText(doc.version);
  }
  return versions;
}

/**
 * Versions sent with the device-onboarding acceptance: every document, the empty text for one
 * without a version. Throws when "documents" or one of its entries is no object.
 */
export function _legalVersions(status: LegalStatus): Record<string, string> {
  const documents = status.documents;
  if (!isJsonObject(documents)) throw new PeerError('Legal documents missing from the legal status');
  const versions: Record<string, string> = {};
  for (const [key, doc] of Object.entries(documents)) {
    if (!isJsonObject(doc)) throw new PeerError(`Legal document "${key}" is malformed`);
    versions[key] = doc.version === undefined || doc.version === null ? '' : ryxJsonValueText(doc.version);
  }
  return versions;
}

/**
 * The address a document link opens: an http(s) URL as it is, anything not beginning with "http"
 * as a path on the cloud service (with a "/" in front when it has none). Null for a text that
 * begins with "http" but is no http(s) URL, which is never handed to the opener.
 */
export function ryxDocumentAddress(url: string): string | null {
  if (url.startsWith('http')) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return null;
    }
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? url : null;
  }
  return `${platform().cloudBaseUrl}${url.startsWith('/') ? '' : '/'}${url}`;
}

/** The "url" member of a document as text; empty when it has none. */
export function ryxDocumentUrlText(doc: Record<string, unknown>): string {
  const url = doc.url;
  return url === undefined || url === null ? '' : ryxJsonValueText(url);
}

/** Hands a document address to the platform's external opener; false when it was not opened. */
export async function ryxOpenDocumentAddress(url: string): Promise<boolean> {
  const address = ryxDocumentAddress(url);
  if (address === null) return false;
  return platform().urlOpener.open(address);
}

/**
 * Opens one document of a legal status outside the app. An entry that is no object, or one
 * without a URL, opens nothing; a status without a "documents" object or a refused open throws.
 */
export async function _openLegalDocument(status: LegalStatus, key: string): Promise<void> {
  const documents = status.documents;
  if (!isJsonObject(documents)) throw new PeerError('Legal documents missing from the legal status');
  const doc = documents[key];
  if (!isJsonObject(doc)) return;
  const url = ryxDocumentUrlText(doc);
  if (url === '') return;
  if (!(await ryxOpenDocumentAddress(url))) throw new PeerError('Document could not be opened.');
}

/** A refusal thrown with the text the user is to see (the cloud's "error" or the fallback). */
export class LegalRefusal extends PeerError {}

/**
 * What a failed legal status read or acceptance shows: a refusal's own text, else a short
 * description of what went wrong (no URL or exception class in front of the user).
 */
export function ryxLegalFailureText(error: unknown): string {
  if (error instanceof LegalRefusal) return error.message;
  if (error instanceof HttpTimeoutError) return 'The server did not answer in time.';
  if (error instanceof HttpTransportError) return 'No connection to the server.';
  if (error instanceof SyntaxError || error instanceof PeerReplyError)
    return 'The server reply could not be read.';
  return userErrorText(error);
}
