// `npm start` / `npm run serve`: serves build/ on 127.0.0.1:$PORT (8080) until Ctrl-C or SIGTERM, with the
// site's endpoints on the database in $LUM_DATA_DIR (.data/ in the repository), or on the PostgreSQL
// database $LUM_DATABASE_URL names, believing the proxies in $LUM_TRUST_PROXY about the client.
import { existsSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startHost } from './server.ts';
import { StoreError } from './site/store.ts';
import { parseTrustedProxies, type TrustedProxies } from './site/trusted-proxies.ts';

const repository = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = resolve(process.env.BUILD_DIR || join(repository, 'build'));
const dataDir = resolve(process.env.LUM_DATA_DIR || join(repository, '.data'));
const portText = process.env.PORT || '8080';
if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
  console.error(`PORT: expected a port number, got "${portText}"`);
  process.exit(2);
}
let trustProxy: TrustedProxies;
try {
  trustProxy = parseTrustedProxies(process.env.LUM_TRUST_PROXY ?? '');
} catch (error) {
  console.error(`LUM_TRUST_PROXY: ${(error as Error).message}`);
  process.exit(2);
}
if (!existsSync(join(root, 'site-mirror/htdocs'))) {
  console.error(`${root} holds no built site: run npm run build first`);
  process.exit(2);
}

const { server, origin } = await startHost({
  root,
  port: Number(portText),
  dataDir,
  site: { trustProxy, databaseUrl: process.env.LUM_DATABASE_URL || undefined },
}).catch((error: Error) => {
  if (error instanceof StoreError) console.error(`site database: ${error.message}`);
  else console.error(`cannot listen on 127.0.0.1:${portText}: ${error.message}`);
  process.exit(1);
});
console.log(`澄溪读经: ${origin}/lum-bible/index.html`);

function stop(): void {
  // The store's close listener was registered in `startHost`, so it runs before this callback
  // exits.
  server.close(() => process.exit(0));
  // Open connections would otherwise hold back the close callback.
  server.closeAllConnections();
}
// After `once`, a second Ctrl-C kills the process by default.
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
