// Ports of the journeys' own devcloud and app server, apart from the ones `npm start` uses.
// E2E_PORT_OFFSET lets several runs share one machine (each its own devcloud and app server).
// Journey files run in parallel workers, each with a devcloud and an app server of its own: worker
// n (Vitest's VITEST_POOL_ID, 1 for the first and outside a worker) adds (n - 1) * WORKER_PORT_STEP.
const offset = Number(process.env.E2E_PORT_OFFSET ?? 0) || 0;

/** Port distance between two workers' sets (each set uses three ports). */
export const WORKER_PORT_STEP = 10;

export interface E2EPorts {
  httpPort: number;
  mqttPort: number;
  appPort: number;
  /** The worker's app build (the first worker's is the one `vite build` writes). */
  outDir: string;
  readonly cloud: string;
  readonly app: string;
}

/** The ports and build directory of worker `worker` (1-based). */
export function e2ePorts(worker = 1): E2EPorts {
  const o = offset + (worker - 1) * WORKER_PORT_STEP;
  const base = offset ? `dist-e2e-${offset}` : 'dist-e2e';
  return {
    httpPort: 17701 + o,
    mqttPort: 17702 + o,
    appPort: 14173 + o,
    outDir: worker > 1 ? `${base}-w${worker}` : base,
    get cloud() {
      return `http://127.0.0.1:${this.httpPort}`;
    },
    get app() {
      return `http://127.0.0.1:${this.appPort}`;
    },
  };
}

/** This process's worker (1 outside Vitest's workers). */
export function e2eWorker(): number {
  const id = Number(process.env.VITEST_POOL_ID);
  return Number.isInteger(id) && id > 0 ? id : 1;
}

export const E2E: E2EPorts = e2ePorts(e2eWorker());

/** Build settings of a journeys' app build: the same devcloud, on the worker's ports. */
export function e2eBuildEnv(ports: E2EPorts = E2E): Record<string, string> {
  const cloud = `http://127.0.0.1:${ports.httpPort}`;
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
    TESSARO_REDIRECT_PREFIX_OWN: `http://localhost:${ports.httpPort}`,
    TESSARO_MQTT_PORT: String(ports.mqttPort),
  };
}
