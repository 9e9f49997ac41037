// Writes a Brotli and a gzip copy beside every file of the build, so the server answers phones
// with the smallest copy their browser accepts without compressing anything per request. Both
// are compressed as hard as the formats allow: the cost is paid once here, not by every visit.
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** A copy that saves less than this share is not worth the phone's decoding step. */
const MIN_SAVING = 0.05;

export const variants = [
  {
    extension: '.br',
    compress: (bytes: Buffer) =>
      brotli(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  },
  {
    extension: '.gz',
    compress: (bytes: Buffer) => gzipAsync(bytes, { level: constants.Z_BEST_COMPRESSION }),
  },
] as const;

/** Writes the compressed copies of `file` that are enough smaller; returns their paths. */
export async function precompressFile(file: string): Promise<string[]> {
  const bytes = await readFile(file);
  const written: string[] = [];
  for (const variant of variants) {
    const compressed = await variant.compress(bytes);
    if (compressed.length > bytes.length * (1 - MIN_SAVING)) continue;
    await writeFile(file + variant.extension, compressed);
    written.push(file + variant.extension);
  }
  return written;
}

export function precompressPlugin(): Plugin {
  return {
    name: 'tobrel-precompress',
    apply: 'build',
    // After Vite has written everything, so the entry page is compressed with its final head.
    async writeBundle(options, bundle) {
      const outDir = options.dir ?? path.dirname(options.file ?? '');
      await Promise.all(
        Object.keys(bundle).map((fileName) => precompressFile(path.join(outDir, fileName))),
      );
    },
  };
}
