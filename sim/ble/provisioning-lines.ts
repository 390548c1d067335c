/*
 * Plays the module's side of the plain-text provisioning protocol, turning each write into state
 * changes and feedback lines. Joining Wi-Fi takes two writes: the SSID waits on the link until the
 * password arrives, then the join is tried after a simulated delay. Scans and joins answer later
 * through the module's timer, so other writes can be handled in between.
 */
import type { BleLink, VirtualBleModule } from './virtual-ble-module.ts';

/** Feedback lines that describe the module's network, as it answers "CMD:STATUS". */
function statusLines(m: VirtualBleModule): string[] {
  const lines: string[] = [];
  if (m.features & 64) lines.push('CAPS:64');
  lines.push(`MAC:${m.macText}`);
  // An Ethernet line appears when that mode is chosen or the cable link is up or starting; in mode
  // 1 with neither, it reads "ETH:OFF".
  if (m.net.mode === 1 || m.ethUp || m.ethPending) {
    lines.push(m.ethUp ? `ETH:${m.ip}` : m.ethPending ? 'ETH:WAIT' : 'ETH:OFF');
  }
  if (m.wifiUp) lines.push(`WIFI:${m.ip}`);
  return lines;
}

/**
 * One write of the provisioning line protocol: a "CMD:" command or the SSID on the command
 * characteristic, the password on the password characteristic. Answers go out as feedback lines,
 * one per notification.
 */
export function provisioningWrite(
  m: VirtualBleModule,
  link: BleLink,
  characteristic: 'command' | 'password',
  text: string,
): void {
  if (characteristic === 'password') {
    // The log notes that a password came, not its text.
    m.received.push('PASSWORD');
    join(m, link, text);
    return;
  }
  if (!text.startsWith('CMD:')) {
    m.received.push('SSID');
    link.pendingSsid = text;
    return;
  }
  m.received.push(text);
  switch (text) {
    case 'CMD:STATUS':
      for (const line of statusLines(m)) m.feedback(link, line);
      return;
    case 'CMD:LOCAL_ONLY':
      // Older firmware does not know the command and stays silent.
      if (!m.localOnlyCapable) return;
      if (!link.authorized) {
        m.feedback(link, 'ERR:PIN_REQUIRED');
        return;
      }
      m.lan.config.cloud = 0;
      m.feedback(link, 'LOCAL:CLOUD:0');
      return;
    case 'CMD:USE_WIFI':
      m.net.mode = 2;
      m.ethUp = false;
      m.applyNetwork();
      return;
    case 'CMD:USE_ETHERNET':
      m.net.mode = 1;
      m.wifiUp = false;
      m.applyNetwork();
      if (!m.ethernetCable) {
        m.feedback(link, 'ETH:OFF');
        return;
      }
      m.startEthernet();
      m.feedback(link, m.ethUp ? `ETH:${m.ip}` : 'ETH:WAIT');
      return;
    case 'CMD:SCAN':
      m.feedback(link, 'SCAN_START');
      m.later(() => {
        // Sorts a copy, since sorting in place would reorder the list all modules share. The
        // default networks at -54, -67 and -78 come out in that order, strongest first.
        const seen = [...m.env.networks()].sort((a, b) => b.rssi - a.rssi);
        for (const n of seen) m.feedback(link, `NET:${n.ssid}`);
        m.feedback(link, 'SCAN_END');
      }, m.env.timing.wifiScanMs);
      return;
    case 'CMD:FINISH':
      return;
    default:
      m.feedback(link, 'ERR:UNKNOWN_COMMAND');
  }
}

function join(m: VirtualBleModule, link: BleLink, pass: string): void {
  const ssid = link.pendingSsid;
  // An SSID serves one attempt, whether it succeeds or not; a further password without a new SSID
  // gets the error below.
  link.pendingSsid = null;
  if (ssid === null) {
    m.feedback(link, 'ERR:WIFI_CONNECT');
    return;
  }
  m.later(() => {
    if (!m.wifiJoinable(ssid, pass)) {
      m.feedback(link, 'ERR:WIFI_CONNECT');
      return;
    }
    // Nothing is saved until the join has succeeded, so a wrong password leaves the previous
    // network settings in place.
    m.net.ssid = ssid;
    m.net.pass = pass;
    // Joining Wi-Fi leaves Ethernet mode; modes 0 and 2 stay as they are.
    if (m.net.mode === 1) m.net.mode = 2;
    m.wifiUp = true;
    m.applyNetwork();
    m.feedback(link, `WIFI:${m.ip}`);
    m.feedback(link, `MAC:${m.macText}`);
  }, m.env.timing.joinMs);
}
