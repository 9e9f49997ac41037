// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { build, createServer } from 'vite';
import { siteFiles } from './siteFiles.js';
import { settings } from './testing.js';
import { publicSitePlugin } from './vitePlugin.js';

// A stand-in app: the real index.html with a tiny entry module and style sheet, so that the
// plugin is tested against Vite itself without depending on the app's own code.
const root = mkdtempSync(join(tmpdir(), 'public-site-'));
/**
 * Reading the app's own page means the test also notices when its head placeholder or entry script
 * no longer suits the plugin.
 */
const indexSource = readFileSync(join(import.meta.dirname, '../index.html'), 'utf8');
writeFileSync(join(root, 'index.html'), indexSource.replace('/src/main.tsx', '/main.js'));
// The style import makes Vite emit a style sheet, whose link the order check below looks for.
writeFileSync(join(root, 'main.js'), "import './app.css';\ndocument.title += '';\n");
writeFileSync(join(root, 'app.css'), 'body { margin: 0; }\n');
// The build output lies under `root`, so this removes it too.
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * `configFile: false` stops Vite from looking for a config file, leaving this plugin as the one
 * configured.
 */
const viteOptions = {
  root,
  configFile: false as const,
  logLevel: 'silent' as const,
  plugins: [publicSitePlugin(settings)],
};

describe('the site plugin', () => {
  it('emits every site file into the build and writes the entry head', async () => {
    const outDir = join(root, 'dist');
    await build({ ...viteOptions, build: { outDir, emptyOutDir: true } });

    for (const file of siteFiles(settings)) {
      const built = readFileSync(join(outDir, file.path));
      // Compares bytes, since the content may be text or binary; the path is the failure message.
      expect(built.equals(Buffer.from(file.content)), file.path).toBe(true);
    }
    const built = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(built).not.toContain('<!-- site head -->');
    // Positions of the head's parts in the order they must appear in the built page.
    const order = [
      '<meta charset="UTF-8" />',
      `<link rel="canonical" href="${settings.publicOrigin}/" />`,
      '<script type="application/ld+json">',
      '<title>',
      '<script type="module" crossorigin src="/assets/',
      '<link rel="stylesheet" crossorigin href="/assets/',
      '</head>',
      '<div id="root"></div>',
    ].map((needle) => built.indexOf(needle));
    // Needed before the order check: a missing first part gives -1, and [-1, 40, 90] would still
    // count as sorted.
    expect(order.every((at) => at >= 0)).toBe(true);
    // The numeric comparator matters, as the default sort compares text and puts 1000 before 200.
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('serves the site files from memory in the dev server, ahead of the app fallback', async () => {
    // `strictPort` makes a busy port an error instead of a silent move to another one, which the
    // fixed address below would miss.
    const server = await createServer({
      ...viteOptions,
      server: { port: 5460, strictPort: true, host: '127.0.0.1' },
    });
    await server.listen();
    try {
      const base = 'http://127.0.0.1:5460';
      for (const file of siteFiles(settings)) {
        const response = await fetch(base + file.path);
        expect(response.status, file.path).toBe(200);
        expect(response.headers.get('content-type'), file.path).toBe(file.contentType);
        const body = Buffer.from(await response.arrayBuffer());
        expect(body.equals(Buffer.from(file.content)), file.path).toBe(true);
      }
      // The entry page is not among the site files, so this request passes through the plugin's
      // middleware to Vite, which applies the head transform.
      const entry = await (await fetch(`${base}/`)).text();
      expect(entry).toContain(`<link rel="canonical" href="${settings.publicOrigin}/" />`);
      expect(entry).not.toContain('<!-- site head -->');
    } finally {
      // Runs after a failed expectation too, so the port is released.
      await server.close();
    }
  });
});
