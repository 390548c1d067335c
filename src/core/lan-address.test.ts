import { cleanup } from '@testing-library/react';
import { beforeEach, describe, expect, test } from 'vitest';
import { renderMenu } from '../configuration/machine-menu-test-kit.tsx';
import { ryxReadGraphLog, ryxReadGraphState, ryxSendOut2Reset } from '../monitoring/machine-graph-reads.ts';
import { ryxRefreshProductionLogs, type _RyxMachineLogCache } from '../monitoring/production-log-cache.ts';
import { httpReply, type HttpRequest } from '../platform/http.ts';
import { installTestPlatform } from '../platform/index.ts';
import { wizardLocalGet } from '../provisioning/wizard-finish.ts';
import { runNetworkTestRequests } from '../provisioning/wizard-network-test.ts';
import { RyxOut2Settings, ryxSaveOut2Settings } from './cloud-command.ts';
import { ryxLanHost, ryxLanUrl, RyxLanAddressError } from './lan-address.ts';
import { sendLanCommand } from './module-client.ts';
import { ryxLocalDeviceRecord, ryxReadLocalModule } from './module-registry.ts';
import { ryxDeviceArchiveUrl } from './page-addresses.ts';

const MAC = 'AABBCCDDEEFF';

// [address as a peer or the store gives it, host of a request without a port, host where a port is allowed]
const ADDRESSES: Array<[string, string | null, string | null]> = [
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

describe('the LAN address rule', () => {
  test.each(ADDRESSES)('%j is requested as %j, or %j where a port is allowed', (text, plain, withPort) => {
    expect(ryxLanHost(text)).toBe(plain);
    expect(ryxLanHost(text, { allowPort: true })).toBe(withPort);
    if (plain === null) expect(() => ryxLanUrl(text, '/dl')).toThrow(RyxLanAddressError);
    else expect(ryxLanUrl(text, '/dl?name=a')).toBe(`http://${plain}/dl?name=a`);
  });
});

/** The LAN requests one call of a builder sent (cloud requests left out). */
type Builder = [name: string, allowsPort: boolean, send: (ip: string) => Promise<HttpRequest[]>];

let requests: HttpRequest[] = [];
const lanRequests = () => requests.filter((r) => r.url.startsWith('http://'));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const moduleState = { mac: MAC, o2tar: 1, o2dur: 1, mode: 1, tz: 0, cur: 2 };

beforeEach(() => {
  const p = installTestPlatform();
  p.http.setHandler(() => httpReply(200, { ...moduleState, lastSeen: Date.now() }));
  requests = p.http.requests;
});

const ignore = async (work: Promise<unknown>) => {
  await work.catch(() => undefined);
  return lanRequests();
};

const BUILDERS: Builder[] = [
  ['the registry read', false, (ip) => ignore(ryxReadLocalModule(ip, ''))],
  ['the graph state read', true, (ip) => ignore(ryxReadGraphState({ ip, mac: '' }))],
  ['the graph file read', true, (ip) => ignore(ryxReadGraphLog({ ip, mac: '' }, 'S_260310_1.csv'))],
  ['the graph OUT2 reset', true, (ip) => ignore(ryxSendOut2Reset({ ip, mac: '' }))],
  ['the OUT2 save', false, (ip) => ignore(ryxSaveOut2Settings(ip, MAC, new RyxOut2Settings(1, 1), ''))],
  ['a module command', false, (ip) => ignore(sendLanCommand(ip, '/set-name?n=x', { timeoutMs: 1000 }))],
  ['the network test', false, (ip) => ignore(runNetworkTestRequests(ip))],
  ['a wizard finish command', false, (ip) => ignore(wizardLocalGet(ip, '/set-name?n=x'))],
  [
    'a machine menu command',
    false,
    async (ip) => {
      cleanup();
      const kit = await renderMenu(() => httpReply(200, 'OK'), { ip, mac: MAC });
      kit.clear();
      await kit.menu._sendLocalCommand('/set-lang?l=1');
      return kit.http.requests;
    },
  ],
  [
    'a dashboard log download',
    true,
    async (ip) => {
      const record = ryxLocalDeviceRecord(MAC, 'Press', ip, { ...moduleState, lastSeen: Date.now() }, true);
      ryxRefreshProductionLogs({
        props: { view: 'machines', active: true },
        mounted: true,
        _devices: [record],
        _logCaches: new Map<string, _RyxMachineLogCache>(),
        _logLoadsInFlight: 0,
        setState() {},
      });
      await settle();
      return lanRequests();
    },
  ],
];

describe('every LAN request goes only to an address that passes the rule', () => {
  test.each(BUILDERS)('%s', async (_name, allowsPort, send) => {
    for (const [text, plain, withPort] of ADDRESSES) {
      requests.splice(0);
      const host = allowsPort ? withPort : plain;
      const sent = (await send(text)).map((r) => new URL(r.url).host);
      if (host === null) expect([text, sent]).toEqual([text, []]);
      else expect([text, sent.length > 0 && sent.every((h) => h === host)]).toEqual([text, true]);
    }
  });

  test('the module page opens only at an address that passes the rule', () => {
    for (const [text, plain] of ADDRESSES) {
      if (text.trim() === '') continue;
      const url = ryxDeviceArchiveUrl(false, 1, { ip: text, now: 5 });
      expect([text, url]).toEqual([text, plain === null ? 'about:blank' : `http://${plain}/?lang=1&v=5`]);
    }
  });
});
