import { jsonBody } from '../platform/http.ts';
import { isPeerFailure, PeerReplyError } from '../platform/peer-failure.ts';
import type { BuildContext } from '../ui/context.ts';
import { _reportApiError, apiLanguageCode, cloudGet, isJsonObject } from './cloud.ts';
import { LegalRefusal, ryxLegalFailureText } from './legal-documents.ts';
import { shellRoutes } from './shell-routes.ts';
import { T } from './texts.ts';

/** What the gate needs of the screen that owns it: its stack, its messenger and whether it is still shown. */
interface LegalGateHost {
  readonly mounted: boolean;
  readonly context: BuildContext;
}

/**
 * The legal gate before the first cloud device, without its single-run guard (the owner keeps
 * that flag). True when the company's acceptance is on record or was just given on the
 * onboarding screen; false when the status cannot be read (a red snack bar says why), the
 * onboarding screen is left without accepting, or the owner is gone. Nothing is kept on the
 * phone: the cloud is asked again on every call.
 */
export async function ryxDeviceOnboardingGate(host: LegalGateHost): Promise<boolean> {
  let status: Record<string, unknown>;
  try {
    const res = await cloudGet('/api/legal/status', { query: `lang=${apiLanguageCode()}`, timeoutMs: 6000 });
    if (res.status !== 200) throw new LegalRefusal(_reportApiError(res, T.get('legal_failed')));
    const body = jsonBody(res);
    if (!isJsonObject(body)) throw new PeerReplyError('The legal status reply is not a JSON object');
    status = body;
  } catch (e) {
    if (!isPeerFailure(e)) throw e;
    if (host.mounted) host.context.messenger.error(ryxLegalFailureText(e));
    return false;
  }
  // Only the JSON value true counts: a text "true" or a 1 still asks for acceptance.
  if (status.deviceOnboardingAccepted === true) return true;
  if (!host.mounted) return false;
  const legalStatus = structuredClone(status);
  const accepted = await host.context.navigator.push<boolean>(shellRoutes().legalOnboarding(legalStatus));
  return accepted === true;
}
