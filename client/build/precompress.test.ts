// @vitest-environment node
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { precompressPlugin } from './precompress.js';

// A stand-in app with a script and a style sheet that compress well, a tiny text file, and an
// image of noise that no compressor can shrink.
const root = mkdtempSync(join(tmpdir(), 'precompress-'));
// The module script tag is how Vite finds main.js, and through it the style sheet and the image.
writeFileSync(
  join(root, 'index.html'),
  `<!doctype html><html><head><title>app</title></head><body>${'<p>lift</p>'.repeat(50)}<script type="module" src="/main.js"></script></body></html>`,
);
// The log call uses the imported image address and a 1500-character repeated string, so both stay
// in the built script and the script has plenty to compress.
writeFileSync(
  join(root, 'main.js'),
  `import './app.css';\nimport noise from './noise.png';\nconsole.log(noise, ${JSON.stringify('lift '.repeat(300))});\n`,
);
writeFileSync(
  join(root, 'app.css'),
  Array.from({ length: 100 }, (_, i) => `.card-${i} { padding: ${i}px; }`).join('\n'),
);
// At 8192 bytes the image is above Vite's default 4096-byte inlining limit, so it is emitted as a
// file of its own rather than as a data URL in the script.
writeFileSync(join(root, 'noise.png'), randomBytes(8192));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Walks the whole tree and returns paths relative to dir. Directories are dropped, and
 * entry.parentPath supplies the subfolder that entry.name lacks.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)));
}

describe('the build', () => {
  it('writes a Brotli and a gzip copy beside every file that shrinks, and none beside the rest', async () => {
    // The output lies inside the temporary root, so the afterAll clean-up removes it too.
    const outDir = join(root, 'dist');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [precompressPlugin()],
      build: { outDir, emptyOutDir: true },
    });

    // Built assets can carry a hash in their names, so they are looked up by extension once the
    // compressed copies are set aside.
    const originals = filesUnder(outDir).filter((file) => !/\.(br|gz)$/.test(file));
    const script = originals.find((file) => file.endsWith('.js'));
    const sheet = originals.find((file) => file.endsWith('.css'));
    const noise = originals.find((file) => file.endsWith('.png'));
    // A missing file stops the test here, which is what makes the non-null assertions below hold.
    expect([script, sheet, noise].every(Boolean)).toBe(true);

    for (const file of ['index.html', script!, sheet!]) {
      const original = readFileSync(join(outDir, file));
      const br = readFileSync(join(outDir, `${file}.br`));
      const gz = readFileSync(join(outDir, `${file}.gz`));
      expect(brotliDecompressSync(br).equals(original), file).toBe(true);
      expect(gunzipSync(gz).equals(original), file).toBe(true);
      expect(br.length, file).toBeLessThan(original.length);
      expect(gz.length, file).toBeLessThan(original.length);
    }
    // A copy is kept only at 95% of the original or less, here 7782 bytes of 8192. Random bytes do
    // not get that small in either format.
    expect(existsSync(join(outDir, `${noise!}.br`))).toBe(false);
    expect(existsSync(join(outDir, `${noise!}.gz`))).toBe(false);
  });
});
