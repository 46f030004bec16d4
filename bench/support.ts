// Small pieces the benchmarks share.
import type { Plugin } from 'vite';

/** The middle value of a set of timings (the upper middle for an even count). */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** A Vite dev-server plugin that serves an empty page at `path`; browser benchmarks load their modules from there. */
export function benchPage(path: string, title: string): Plugin {
  return {
    name: `bench-page${path}`,
    configureServer(server) {
      server.middlewares.use(path, (_request, response) => {
        response.setHeader('content-type', 'text/html; charset=utf-8');
        response.end(`<!doctype html><meta charset="utf-8"><title>${title}</title>`);
      });
    },
  };
}
