// Ports of the journeys' own devcloud and app server, apart from the ones `npm start` uses.
// E2E_PORT_OFFSET lets several runs share one machine (each its own devcloud and app server).
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

export const E2E = {
  httpPort: 17701 + offset,
  mqttPort: 17702 + offset,
  appPort: 14173 + offset,
  outDir: offset ? `dist-e2e-${offset}` : 'dist-e2e',
  get cloud() {
    return `http://127.0.0.1:${this.httpPort}`;
  },
  get app() {
    return `http://127.0.0.1:${this.appPort}`;
  },
};

/** Build settings of the journeys' app build: the same devcloud, on the journeys' ports. */
export function e2eBuildEnv(): Record<string, string> {
  const cloud = `http://127.0.0.1:${E2E.httpPort}`;
  return {
    TESSARO_OWN_CLOUD_ORIGIN: cloud,
    TESSARO_PARTNER_ORIGIN: cloud,
    TESSARO_PUBLIC_SITE_ORIGIN: cloud,
    TESSARO_MEDIA_ORIGIN: cloud,
    TESSARO_PARTNER_WEB_ORIGIN: cloud,
    TESSARO_WEB_PAGES_ORIGIN: cloud,
    TESSARO_BANNER_URL_1: `${cloud}/uploads/media/banner1.jpg`,
    TESSARO_BANNER_URL_2: `${cloud}/uploads/media/banner2.jpg`,
    TESSARO_REDIRECT_PREFIX_PARTNER: cloud,
    TESSARO_REDIRECT_PREFIX_OWN: `http://localhost:${E2E.httpPort}`,
    TESSARO_MQTT_PORT: String(E2E.mqttPort),
  };
}
