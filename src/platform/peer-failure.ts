/**
 * A failure of a peer (the cloud service, a module on the LAN or over Bluetooth): no answer, a
 * lost link, or a reply that the app cannot take. Screens show these as the peer failing; anything
 * else thrown is a fault of the app and is never caught as one. The name stays "Error", so a text
 * made from one reads as the plain error it replaces.
 */
export class PeerError extends Error {}

/** A reply whose text cannot be read: bytes that are no UTF-8, or JSON of another kind than the reply's. */
export class PeerReplyError extends PeerError {}

/**
 * Whether `e` is a peer's failure: a `PeerError`, or the `SyntaxError` of `JSON.parse` on a
 * peer's text. Catch blocks that stand for the peer failing rethrow everything else.
 */
export function isPeerFailure(e: unknown): boolean {
  return e instanceof PeerError || e instanceof SyntaxError;
}

/** A `.catch` handler for work whose peer failure changes nothing; anything else is thrown again. */
export function ignorePeerFailure(e: unknown): void {
  if (!isPeerFailure(e)) throw e;
}
