// Starts the stand-in service on one port: API, content, updates, uploads and the app.
import { serve } from '@hono/node-server';
import { createStandIn } from './app';
import { refuseOversizedUploads } from './uploads';

const standIn = createStandIn();
const { settings } = standIn.env;

/**
 * The callback runs once the port is bound, so the logged port is the one actually in use.
 */
const server = serve({ fetch: standIn.app.fetch, port: settings.port }, (info) => {
  console.log(`Tervalo出行 stand-in (${settings.production ? 'production' : 'development'} mode) on http://localhost:${info.port}/`);
  if (!settings.production) {
    console.log(settings.smsCode ? `SMS code fixed to ${settings.smsCode}` : 'SMS codes appear in this log');
  }
});

refuseOversizedUploads(server as import('node:http').Server);

/**
 * New connections are refused before standIn closes. process.exit then ends the process even if
 * open connections or timers would keep it alive.
 */
function shutdown() {
  server.close();
  standIn.close();
  process.exit(0);
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
