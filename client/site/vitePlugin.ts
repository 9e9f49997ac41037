// Puts the public site into the app's build: the static pages and crawler files are emitted
// into the output (and served from memory by the dev server), and the entry page gets its head.
import type { Plugin } from 'vite';
import type { BuildSettings } from '../src/buildSettings.js';
import { transformEntryPage } from './entryPage.js';
import { siteFiles } from './siteFiles.js';

export function publicSitePlugin(settings: BuildSettings): Plugin {
  return {
    name: 'tobrel-public-site',
    configureServer(server) {
      // Registered directly (not in a returned hook) so it runs before Vite's own middlewares;
      // otherwise the single-page fallback would answer /services/*.html with the app.
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? '').split(/[?#]/)[0];
        const file = siteFiles(settings).find((candidate) => candidate.path === path);
        if (!file || (request.method !== 'GET' && request.method !== 'HEAD')) {
          next();
          return;
        }
        response.statusCode = 200;
        response.setHeader('Content-Type', file.contentType);
        response.setHeader('Cache-Control', 'no-cache');
        response.end(request.method === 'HEAD' ? undefined : file.content);
      });
    },
    transformIndexHtml: {
      order: 'post',
      handler: (source) => transformEntryPage(source, settings),
    },
    generateBundle() {
      for (const file of siteFiles(settings)) {
        this.emitFile({ type: 'asset', fileName: file.path.slice(1), source: file.content });
      }
    },
  };
}
