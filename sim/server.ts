/*
 * Runs the simulator behind one HTTP server. Requests for the simulated peers have their body read
 * and go through makeRequest to core.handle, while other GET and HEAD requests are answered from
 * the built app's folder if one is given. The page config is built once at start and inserted into
 * index.html whenever that page is served, which is how the app learns where the LAN gateway and
 * the BLE bridge are. The bridge is attached to the same server and core, so stop has to close
 * both.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { attachBleBridge, BLE_BRIDGE_PATH } from './ble/bridge-server.ts';
import { SimCore } from './core.ts';
import type { SimFixture } from './cloud/accounts.ts';
import { SIM_DOMAINS } from './domains.ts';
import { bodyBytes, makeRequest } from './http-types.ts';

export interface SimulatorOptions {
  host?: string;
  /** 0 or absent: a free port. */
  port?: number;
  /** Folder of the built app to serve; absent: no app, only the peers. */
  distDir?: string | null;
  fixture?: SimFixture;
  /**
   * Whether the served page reaches the simulated BLE modules through the bridge (default true).
   * Without it the app uses the browser's own Web Bluetooth, as it does outside the simulator.
   */
  bleBridge?: boolean;
}

export interface Simulator {
  url: string;
  port: number;
  core: SimCore;
  server: Server;
  stop(): Promise<void>;
}

/**
 * Resolved from this module's own location, so the fixture is found whatever the working directory
 * is.
 */
const here = fileURLToPath(new URL('.', import.meta.url));

export function loadFixture(): SimFixture {
  return JSON.parse(readFileSync(join(here, 'fixture.json'), 'utf8')) as SimFixture;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/** The page config the app reads at start-up to use the simulator's LAN gateway and BLE bridge. */
function pageConfig(bleBridge: boolean): string {
  const config = bleBridge ? { lanGateway: '/lan', bleBridge: BLE_BRIDGE_PATH } : { lanGateway: '/lan' };
  return `<script>window.__RYX_SIM__=${JSON.stringify(config)}</script>`;
}

/**
 * The prefixes end in a slash, so "/lan/x" goes to the core while a bare "/lan" is treated as a
 * page of the app.
 */
function isPeerPath(path: string): boolean {
  return (
    path.startsWith('/api/') ||
    path.startsWith('/lan/') ||
    path.startsWith('/sim/') ||
    path.startsWith('/cloud/') ||
    path === '/dl' ||
    path === '/counters/get' ||
    path === '/network-test'
  );
}

async function readBody(req: IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  for await (const c of req) chunks.push(c as Buffer);
  if (chunks.length === 0) return undefined;
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** Encodings of a precompressed copy the client takes, best first ("br", "gzip"). */
function acceptedEncodings(header: string | undefined): string[] {
  // Weights only exclude, they do not order: "gzip, br;q=0.1" still gives br first, and "br;q=0,
  // gzip" gives gzip alone.
  const taken = new Set<string>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (q === undefined || Number(q.slice(2)) > 0) taken.add(name);
  }
  return ['br', 'gzip'].filter((e) => taken.has(e));
}

const SUFFIX: Record<string, string> = { br: '.br', gzip: '.gz' };

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

/**
 * The built app: hashed assets (their names change with their content) cached for a year,
 * everything else revalidated; each sent as its brotli or gzip copy when the client takes one.
 */
async function serveStatic(
  distDir: string,
  req: IncomingMessage,
  path: string,
  config: string,
  res: ServerResponse,
): Promise<void> {
  const root = resolve(distDir);
  let file = normalize(join(root, path));
  if (!file.startsWith(root)) {
    res.writeHead(403).end();
    return;
  }
  // Folders and unknown paths get the app's page, so "/" and addresses that exist only inside the
  // app still load it.
  if (!(await isFile(file))) file = join(root, 'index.html');
  const type = TYPES[extname(file)] ?? 'application/octet-stream';
  const head = req.method === 'HEAD';
  if (file.endsWith('index.html')) {
    let data: Buffer;
    try {
      data = await readFile(file);
    } catch {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('App not built: run "npm run build"');
      return;
    }
    // Placed directly after the head tag so that the config exists before any script further down
    // the page runs.
    const html = data.toString('utf8').replace('<head>', `<head>${config}`);
    // Hashed after the insertion, so a changed config gives a new tag even when the built page is
    // the same.
    const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
    const headers = { 'content-type': type, 'cache-control': 'no-cache', etag };
    if (req.headers['if-none-match'] === etag) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, headers).end(head ? undefined : html);
    return;
  }
  // The separator keeps a sibling such as "assets-old" from counting as hashed and being cached
  // for a year.
  const hashed = file.startsWith(join(root, 'assets') + sep);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    vary: 'accept-encoding',
  };
  // Only the path to read switches to the copy: for app.js.br the content type is still that of
  // app.js.
  let body = file;
  for (const encoding of acceptedEncodings(req.headers['accept-encoding'])) {
    if (await isFile(file + SUFFIX[encoding])) {
      body = file + SUFFIX[encoding];
      headers['content-encoding'] = encoding;
      break;
    }
  }
  let data: Buffer;
  try {
    data = await readFile(body);
  } catch {
    res.writeHead(404).end();
    return;
  }
  // Length of the bytes really sent, compressed or not; HEAD reports the same length without the
  // body.
  headers['content-length'] = String(data.length);
  res.writeHead(200, headers).end(head ? undefined : data);
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const core = new SimCore(options.fixture ?? loadFixture(), SIM_DOMAINS);
  const distDir = options.distDir ?? null;
  const config = pageConfig(options.bleBridge ?? true);
  const server = createServer(async (req, res) => {
    try {
      // The request line normally holds just a path, and URL needs a base to parse it; only the
      // pathname is used.
      const url = new URL(req.url ?? '/', 'http://sim.invalid');
      if (!isPeerPath(url.pathname)) {
        if (distDir && (req.method === 'GET' || req.method === 'HEAD'))
          await serveStatic(distDir, req, url.pathname, config, res);
        else res.writeHead(404).end();
        return;
      }
      const body = await readBody(req);
      const headers: Record<string, string> = {};
      // Headers that Node delivers as arrays, such as set-cookie, are left out.
      for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k] = v;
      const abort = new AbortController();
      // Tells the core when the client hangs up early. It also fires after a normal answer, when
      // handle has already returned.
      res.on('close', () => abort.abort());
      const simReq = makeRequest({ method: req.method ?? 'GET', url: req.url ?? '/', headers, body });
      const out = await core.handle(simReq, abort.signal);
      // Status 0 stands for no answer at all: the connection is dropped, so the client sees a
      // network failure instead of an HTTP status.
      if (abort.signal.aborted || out.status === 0) {
        res.destroy();
        return;
      }
      // The core's own headers come last, so they can override no-store.
      res.writeHead(out.status, { 'cache-control': 'no-store', ...out.headers }).end(bodyBytes(out));
    } catch (e) {
      if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain' });
      res.end(`Simulator error: ${e instanceof Error ? e.message : String(e)}`);
    }
  });
  const bleBridge = attachBleBridge(server, core);
  const host = options.host ?? '127.0.0.1';
  // Resolves once the server is listening; a port already in use rejects startSimulator instead.
  await new Promise<void>((ok, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 0, host, () => ok());
  });
  // Read back from the server because port 0 lets the system choose one.
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://${host}:${port}`,
    port,
    core,
    server,
    stop: () =>
      new Promise<void>((ok) => {
        bleBridge.close();
        // server.close calls back only when connections have ended, so an open one would otherwise
        // hold up stop.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}
