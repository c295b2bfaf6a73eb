// Cache headers of the preview server as a real host sends them: built files carry their content
// hash in their names and never change, so a later start takes them from the cache without asking;
// the page, the worker and the unhashed pictures are asked for again each time. Vite's preview
// answers everything with "no-cache", which makes every start ask once per file.
import type { Plugin } from 'vite';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The header for a path under the base: hashed build output is kept for good. */
export function cacheControlFor(path: string, base: string, assetsDir: string): string | null {
  return path.startsWith(`${base}${assetsDir}/`) ? IMMUTABLE : null;
}

export function cacheHeadersPlugin(): Plugin {
  return {
    name: 'tessaro-cache-headers',
    configurePreviewServer(server) {
      const { base, build } = server.config;
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0]!;
        const cc = cacheControlFor(path, base, build.assetsDir);
        if (cc) res.setHeader('Cache-Control', cc);
        next();
      });
    },
  };
}
