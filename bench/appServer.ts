// The server with the built app, in a process of its own, for the browser benchmarks: the data folder
// and the build come from DATA_DIR and DIST_DIR. Its address goes out on the usual listening line.
import { startServer } from '../server/app.ts';

const dataDir = process.env.DATA_DIR;
const distDir = process.env.DIST_DIR;
if (!dataDir || !distDir) throw new Error('DATA_DIR and DIST_DIR are needed');
const server = await startServer({ port: 0, dataDir, serveApp: true, distDir, log: () => {} });
console.log(`[server] listening on ${server.url}`);
const stop = () => void server.close().then(() => process.exit(0));
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
