import { nowMs } from '../platform/clock.ts';
import { jsonBody } from '../platform/http.ts';
import { PeerError } from '../platform/peer-failure.ts';
import { cloudPost, isJsonObject, SET_CONFIG_PATH } from './cloud.ts';
import { cloudConfigCommand } from './module-client.ts';
import { ryxIsDemoMac, ryxMacIdentity } from './records.ts';
import { demoExpiresAtMs, demoSessionActive, sessionToken } from './session.ts';

/** The envelope types a demo machine takes. */
const DEMO_COMMAND_TYPES: readonly string[] = ['mode', 'target', 'period', 'shifts', 'reset'];

const DEMO_TIMEOUT_MS = 6000;

/** The session or the machine does not allow the command, or the cloud did not take it. */
class RyxDemoStateError extends PeerError {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

class RyxDemoArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Whether a command for this machine may be sent now (demo session, token, demo MAC, not expired). */
export function ryxDemoCommandAllowed(mac: string): boolean {
  return (
    demoSessionActive && sessionToken !== '' && ryxIsDemoMac(mac) && Math.floor(nowMs()) < demoExpiresAtMs
  );
}

/**
 * Sends one change to a demo machine: a command in the envelope, or (with `output`) the output
 * switch. Resolves when the cloud accepted it; throws otherwise.
 */
export async function ryxSendDemoCommand(
  mac: string,
  options: { type?: string; payload?: Record<string, unknown>; output?: boolean } = {},
): Promise<void> {
  if (!ryxDemoCommandAllowed(mac)) throw new RyxDemoStateError('Demo session or device unavailable');
  const identity = ryxMacIdentity(mac);
  let path: string;
  let body: Record<string, unknown>;
  if (options.output !== undefined) {
    path = '/api/remote-output';
    body = { mac: identity, state: options.output };
  } else {
    const type = options.type ?? '';
    if (!DEMO_COMMAND_TYPES.includes(type)) throw new RyxDemoArgumentError('Unsupported demo command');
    path = SET_CONFIG_PATH;
    body = cloudConfigCommand(identity, type, options.payload);
  }
  const reply = await cloudPost(path, body, { timeoutMs: DEMO_TIMEOUT_MS });
  if (reply.status !== 200) throw new RyxDemoStateError('Demo command failed');
  const decoded = jsonBody(reply);
  if (!isJsonObject(decoded) || decoded.success !== true)
    throw new RyxDemoStateError('Demo command not accepted');
}
