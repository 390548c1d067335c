import { beforeEach, describe, expect, test } from 'vitest';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';

export const LAN_TEST_MAC = 'AABBCCDDEEFF';

// [address as a peer or the store gives it, host of a request without a port, host where a port is allowed]
export const LAN_ADDRESSES: Array<[string, string | null, string | null]> = [
  ['192.168.1.20', '192.168.1.20', '192.168.1.20'],
  [' 10.0.0.1 ', '10.0.0.1', '10.0.0.1'],
  ['172.16.0.1', '172.16.0.1', '172.16.0.1'],
  ['172.31.255.255', '172.31.255.255', '172.31.255.255'],
  ['192.168.1.20:8080', null, '192.168.1.20:8080'],
  ['8.8.8.8', null, null],
  ['203.0.113.9', null, null],
  ['127.0.0.1', null, null],
  ['127.0.0.1:22', null, null],
  ['100.64.0.1', null, null],
  ['172.32.0.1', null, null],
  ['172.15.0.1', null, null],
  ['attacker.example', null, null],
  ['attacker.example:444', null, null],
  ['192.168.1.20/dl?name=x', null, null],
  ['192.168.1.20?a=b', null, null],
  ['192.168.1.20#x', null, null],
  ['evil.example@192.168.1.20', null, null],
  ['010.0.0.1', null, null],
  ['0x0a.0.0.1', null, null],
  ['+10.0.0.1', null, null],
  ['10.0.0.1.', null, null],
  ['10.0.0.256', null, null],
  ['192.168.1.20:0', null, null],
  ['192.168.1.20:65536', null, null],
  ['192.168.1.20:08080', null, null],
  ['', null, null],
];

/** The state every module answers with. */
export const lanModuleState = () => ({
  mac: LAN_TEST_MAC,
  o2tar: 1,
  o2dur: 1,
  mode: 1,
  tz: 0,
  cur: 2,
  lastSeen: Date.now(),
});

/** A caller of LAN requests, whether its address may carry a port, and one call of it at an address. */
export type LanCaller = [name: string, allowsPort: boolean, send: (ip: string) => Promise<HttpRequest[]>];

let requests: HttpRequest[] = [];

/** The LAN requests sent so far in this test (cloud requests left out). */
export const lanRequests = () => requests.filter((r) => r.url.startsWith('http://'));

/** The LAN requests sent once `work` has ended, whether it succeeded or not. */
export async function lanRequestsAfter(work: Promise<unknown>): Promise<HttpRequest[]> {
  await work.catch(() => undefined);
  return lanRequests();
}

/** Each caller sends its LAN requests only to an address that passes the rule, and none to any other. */
export function describeLanCallers(callers: LanCaller[]): void {
  describe('every LAN request goes only to an address that passes the rule', () => {
    beforeEach(() => {
      const p = installTestPlatform();
      p.http.setHandler(() => httpReply(200, lanModuleState()));
      requests = p.http.requests;
    });

    test.each(callers)('%s', async (_name, allowsPort, send) => {
      for (const [text, plain, withPort] of LAN_ADDRESSES) {
        requests.splice(0);
        const host = allowsPort ? withPort : plain;
        const sent = (await send(text)).map((r) => new URL(r.url).host);
        if (host === null) expect([text, sent]).toEqual([text, []]);
        else expect([text, sent.length > 0 && sent.every((h) => h === host)]).toEqual([text, true]);
      }
    });
  });
}
