/*
 * Puts simulated BLE modules within reach of web pages through a WebSocket on the simulator's HTTP
 * server. An upgrade request on the bridge path becomes a socket, and each socket gets a central
 * of its own, so pages do not share scans or listeners. A message is a JSON call that runs against
 * that central and is answered with a reply carrying the same id, while scan results, link states
 * and notified values go out unasked as events. Calls are not queued: each starts when its message
 * arrives, so replies may come back in another order and only the id ties them to their calls.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { BleNotConnectedError, BleTimeoutError, type BleDevice } from '../../src/platform/ble.ts';
import {
  fromBase64,
  toBase64,
  type BridgeCall,
  type BridgeErrorKind,
  type BridgeEvent,
  type BridgeReply,
} from '../../src/platform/ble-bridge-protocol.ts';
import { nowMs } from '../../src/platform/clock.ts';
import type { SimCore } from '../core.ts';
import { createSimBleCentral } from './ble-world.ts';

/** Path of the bridge on the simulator's HTTP server. */
export const BLE_BRIDGE_PATH = '/ble';

/**
 * An error's class is lost in JSON, so it travels as a word beside the message; anything that is
 * neither a timeout nor a missing link becomes "other".
 */
function errorKind(e: unknown): BridgeErrorKind {
  if (e instanceof BleTimeoutError) return 'timeout';
  if (e instanceof BleNotConnectedError) return 'notConnected';
  return 'other';
}

/**
 * One page on the bridge: a BLE central of its own over the simulated modules, driven by the
 * page's calls; its scan lists, link states and notifications go back as events. When the page
 * goes, its scan stops and its links close.
 */
function serve(ws: WebSocket, core: SimCore): void {
  const central = createSimBleCentral(core);
  // A call may finish, or the central may report something, after the page has gone; such messages
  // are dropped here.
  const send = (m: BridgeReply | BridgeEvent) => {
    if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(m));
  };
  const deviceOf = (remoteId: string): BleDevice => ({ remoteId, platformName: '' });
  // Listeners stay for the life of the socket, so these sets remember which exist; without them a
  // second connect or enable would send each event twice.
  const watchedLinks = new Set<string>();
  const watchedValues = new Set<string>();
  // The time of a result goes out as an age, which holds even where the page's clock differs from
  // this one; a time stamp in the future counts as 0 ms.
  central.onScanResults((results) =>
    send({
      event: 'scanResults',
      results: results.map((r) => ({
        remoteId: r.device.remoteId,
        platformName: r.device.platformName,
        advertisedName: r.advertisedName,
        serviceUuids: r.serviceUuids,
        rssi: r.rssi,
        ageMs: Math.max(0, nowMs() - r.timeStamp.getTime()),
      })),
    }),
  );
  central.onIsScanning((scanning) => send({ event: 'isScanning', scanning }));

  const watchLink = (deviceId: string) => {
    if (watchedLinks.has(deviceId)) return;
    watchedLinks.add(deviceId);
    central.onConnectionState(deviceOf(deviceId), (state) =>
      send({ event: 'connectionState', deviceId, state }),
    );
  };

  async function run(c: BridgeCall): Promise<BridgeReply> {
    switch (c.call) {
      case 'adapterState':
        return { id: c.id, ok: true, result: await central.adapterState() };
      case 'startScan':
        await central.startScan({
          timeoutMs: c.timeoutMs,
          continuousUpdates: c.continuousUpdates,
          lowLatency: c.lowLatency,
        });
        return { id: c.id, ok: true };
      case 'stopScan':
        await central.stopScan();
        return { id: c.id, ok: true };
      case 'connect':
        // Watching starts before the connect, so that states reported while it is under way reach
        // the page too.
        watchLink(c.deviceId);
        await central.connect(deviceOf(c.deviceId), { timeoutMs: c.timeoutMs });
        return { id: c.id, ok: true };
      case 'disconnect':
        await central.disconnect(deviceOf(c.deviceId));
        return { id: c.id, ok: true };
      case 'discoverServices':
        return { id: c.id, ok: true, result: await central.discoverServices(deviceOf(c.deviceId)) };
      case 'write':
        await central.writeWithResponse(
          deviceOf(c.deviceId),
          c.service,
          c.characteristic,
          fromBase64(c.data),
          {
            timeoutMs: c.timeoutMs,
          },
        );
        return { id: c.id, ok: true };
      case 'setNotify': {
        // Lower case makes two spellings of one UUID the same value; the events keep the spelling
        // of the first enabling call.
        const k = `${c.deviceId}|${c.service}|${c.characteristic}`.toLowerCase();
        if (c.enabled && !watchedValues.has(k)) {
          watchedValues.add(k);
          const { deviceId, service, characteristic } = c;
          central.onValueReceived(deviceOf(deviceId), service, characteristic, (v) =>
            send({ event: 'value', deviceId, service, characteristic, data: toBase64(v) }),
          );
        }
        await central.setNotify(deviceOf(c.deviceId), c.service, c.characteristic, c.enabled);
        return { id: c.id, ok: true };
      }
    }
  }

  ws.on('message', (data) => {
    let c: BridgeCall;
    try {
      c = JSON.parse(String(data)) as BridgeCall;
    } catch {
      // Text that does not parse has no id to answer to, so it is dropped without a reply.
      return;
    }
    run(c).then(send, (e: unknown) =>
      send({ id: c.id, ok: false, error: e instanceof Error ? e.message : String(e), kind: errorKind(e) }),
    );
  });
  ws.on('close', () => {
    // Covers each device the page ever asked to connect, including links it has already closed
    // itself.
    void central.stopScan();
    for (const id of watchedLinks) void central.disconnect(deviceOf(id));
  });
}

/** Serves the BLE bridge on `server` at "/ble"; `close` ends every page's socket. */
export function attachBleBridge(server: Server, core: SimCore): { close(): void } {
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request URL holds only path and query, and the parser needs a base; its host is never
    // used. A query does not matter: "/ble?x=1" still matches.
    const path = new URL(req.url ?? '/', 'http://sim.invalid').pathname;
    if (path !== BLE_BRIDGE_PATH) {
      // Another upgrade handler may own this path; with none, refuse it.
      if (server.listenerCount('upgrade') === 1) socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, core));
  });
  return {
    close() {
      // Ends the sockets without a closing handshake; each one's close handler then stops its scan
      // and drops its links.
      for (const ws of wss.clients) ws.terminate();
      wss.close();
    },
  };
}
