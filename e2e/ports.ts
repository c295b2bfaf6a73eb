// Ports of the journeys' own devcloud and app server, apart from the ones `npm start` uses.
export const E2E = {
  httpPort: 17701,
  mqttPort: 17702,
  appPort: 14173,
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
