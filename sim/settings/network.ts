import type { SimCore } from '../core.ts';
import { json } from '../http-types.ts';
import type { VirtualModule } from '../modules/virtual-module.ts';
import { simRestart } from '../modules/restart.ts';
import { simBle } from '../ble/ble-world.ts';
import { simUtf8Length, simValidIpv4 } from './fields.ts';
import { simLanAnswer, simLanSetting, simConfigSetting, type SimSettingFamily } from './family.ts';

/** The address as the module writes it, without leading zeros. */
const plainIpv4 = (value: string) =>
  value
    .split('.')
    .map((p) => String(Number(p)))
    .join('.');

interface StaticNetwork {
  enabled: boolean;
  ip: string;
  gateway: string;
  subnet: string;
  dns: string;
}

/** Static addressing on (all four addresses required) or back to DHCP, which keeps the address it has. */
function setStaticNetwork(module: VirtualModule, net: StaticNetwork): string | null {
  if (net.enabled) {
    const all = [net.ip, net.gateway, net.subnet, net.dns];
    if (!all.every(simValidIpv4)) return 'ip, gateway, subnet and dns must be IPv4 addresses';
    const ip = plainIpv4(net.ip);
    Object.assign(module.config, {
      staticE: 1,
      staticIp: ip,
      gateway: plainIpv4(net.gateway),
      subnet: plainIpv4(net.subnet),
      dns: plainIpv4(net.dns),
    });
    module.ip = ip;
  } else {
    module.config.staticE = 0;
  }
  return null;
}

/** The networks the module sees, strongest first. */
function wifiScan(core: SimCore): Array<{ ssid: string; rssi: number; secure: boolean }> {
  return simBle(core)
    .networks.map((n) => ({ ssid: n.ssid, rssi: n.rssi, secure: n.password !== '' }))
    .sort((a, b) => b.rssi - a.rssi);
}

function joinable(core: SimCore, ssid: string, pass: string): boolean {
  const n = simBle(core).networks.find((x) => x.ssid === ssid);
  return !!n && (n.password === '' || n.password === pass);
}

function wifiSettingsValid(ssid: string, pass: string): boolean {
  const badPass = pass !== '' && (simUtf8Length(pass) < 8 || simUtf8Length(pass) > 63);
  return ssid.trim() !== '' && simUtf8Length(ssid) <= 32 && !badPass;
}

/**
 * The module's network: connection mode, static addressing, the Wi-Fi it joins (a save restarts
 * it), its scan of the networks around, and its own network check "/network-test" (it reaches
 * its LAN port, the cloud's MQTT broker and the cloud API: the simulated factory has internet; a
 * failing network is played with an override of "/lan/<ip>/network-test").
 */
export const NETWORK: SimSettingFamily = {
  lan: {
    '/set-net-mode': simLanSetting((a) => ({ netMode: a.field('m', 'netMode') })),
    '/set-net': (req, module) => {
      const enabled = req.query.get('e');
      if (enabled !== '0' && enabled !== '1') return simLanAnswer(false);
      const arg = (name: string) => req.query.get(name) ?? '';
      const net = {
        enabled: enabled === '1',
        ip: arg('ip'),
        gateway: arg('gw'),
        subnet: arg('sn'),
        dns: arg('dns'),
      };
      return simLanAnswer(setStaticNetwork(module, net) === null);
    },
    '/wifi-scan': (_req, _module, core) => json(200, { networks: wifiScan(core) }),
    '/set-wifi': (req, module, core) => {
      const ssid = req.query.get('ssid') ?? '';
      const pass = req.query.get('pass') ?? '';
      if (!wifiSettingsValid(ssid, pass)) return simLanAnswer(false);
      // After the restart it joins the new network, or goes back to the one it had.
      simRestart(core, module, () => {
        if (!joinable(core, ssid, pass)) return;
        module.config.net = 'wifi';
        module.config.ssid = ssid;
      });
      return simLanAnswer(true);
    },
    '/network-test': () => json(200, { localHttp80: true, mqtt1883: true, cloudHttp3000: true }),
  },
  config: {
    connection_mode: simConfigSetting((p) => ({ netMode: p.field('mode', 'netMode') })),
    network: (module, p) => {
      if (typeof p.enabled !== 'boolean') return 'enabled must be true or false';
      const { ip, gateway, subnet, dns } = p;
      if (![ip, gateway, subnet, dns].every((v) => typeof v === 'string')) {
        return 'ip, gateway, subnet and dns must be texts';
      }
      return setStaticNetwork(module, {
        enabled: p.enabled,
        ip: ip as string,
        gateway: gateway as string,
        subnet: subnet as string,
        dns: dns as string,
      });
    },
  },
};
