// `npm run devcloud`: devcloud in dev mode on its default ports, until Ctrl-C.
import { startDevcloud } from './server';
import { DEMO } from './state';

/**
 * An unset, empty, non-numeric or zero port variable gives NaN or 0, both falsy, so the default
 * port is used; a free port cannot be asked for this way.
 */
const cloud = await startDevcloud({
  httpPort: Number(process.env.DEVCLOUD_HTTP_PORT) || 7701,
  mqttPort: Number(process.env.DEVCLOUD_MQTT_PORT) || 7702,
  dev: true,
  quiet: process.env.DEVCLOUD_QUIET === '1',
});

console.log(`
devcloud is up (development stand-in; its RSA key pair is a development pair)
  own cloud, partner cloud, web pages, /__dev/   ${cloud.httpUrl}
  MQTT over WebSocket                           ${cloud.mqttUrl}
  demo sign-in   ${DEMO.email}  or phone +${DEMO.region} ${DEMO.phone}   password ${DEMO.password}
  second account ${DEMO.guestEmail}   password ${DEMO.guestPassword}
`);

async function stop(): Promise<void> {
  // The close must finish first, because process.exit ends the process at once with whatever is
  // still pending.
  await cloud.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
