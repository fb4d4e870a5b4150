// The host of the flood figure, as its own process: the deployment's host on a scratch database, except
// that every captcha has the code it is given, which stands in for a client that solves every image.
// Prints its origin, and serves until SIGTERM.
import { startHost } from '../host/server.ts';

const [root, dataDir, code] = process.argv.slice(2);
if (!root || !dataDir || !code) throw new Error('usage: flood-host.ts ROOT DATA_DIR CODE');
const { server, origin } = await startHost({ root, port: 0, dataDir, site: { captchaText: () => code } });
console.log(origin);
process.once('SIGTERM', () => {
  server.close(() => process.exit(0));
  server.closeAllConnections();
});
