import { fileURLToPath } from 'node:url';
import { startSimulator } from './server.ts';

/** `npm start`: the built app and every simulated peer on 127.0.0.1. */
const port = Number(process.env.PORT ?? '8080');
const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const sim = await startSimulator({ port: Number.isInteger(port) ? port : 8080, distDir });
console.log(`RYX Smart with the peer simulator: ${sim.url}/`);
const stop = () => void sim.stop().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
