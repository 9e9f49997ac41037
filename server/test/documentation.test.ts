// The operator learns the settings from the README's table and finds the rest through the links
// between the README and docs/: a setting the server reads but the table leaves out, or a link
// to a page or heading that was renamed, is a fault of the documentation that nothing else
// would catch.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSettings } from '../src/settings.js';

const ROOT = path.resolve(import.meta.dirname, '../..');
const README = path.join(ROOT, 'README.md');

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The names of the environment variables loadSettings reads, whatever their values. */
function settingNames(): Set<string> {
  const names = new Set<string>();
  const recording = (values: Record<string, string>) =>
    new Proxy(values, {
      get(target, name) {
        if (typeof name === 'string') names.add(name);
        return target[name as string];
      },
    });
  loadSettings(recording({}));
  // The bucket's settings are read only when the media go to a bucket; missing, they stop the
  // start after being read.
  expect(() => loadSettings(recording({ MEDIA_STORE: 's3' }))).toThrow(/MEDIA_STORE=s3 needs/);
  return names;
}

/** The first column of the README's settings table. */
function documentedSettings(): Set<string> {
  const section =
    read(README)
      .split(/^## Settings$/m)[1]
      ?.split(/^## /m)[0] ?? '';
  return new Set([...section.matchAll(/^\| `([A-Z0-9_]+)` +\|/gm)].map((match) => match[1]!));
}

/** A heading's anchor as GitHub writes it. */
function anchor(heading: string): string {
  return heading
    .toLowerCase()
    .replace(/[^\p{L}\p{N} _-]/gu, '')
    .replace(/ /g, '-');
}

function anchorsOf(file: string): Set<string> {
  const text = read(file).replace(/^```[\s\S]*?^```/gm, '');
  return new Set([...text.matchAll(/^#{1,6} (.+)$/gm)].map((match) => anchor(match[1]!)));
}

const pages = [
  README,
  ...fs
    .readdirSync(path.join(ROOT, 'docs'))
    .filter((name) => name.endsWith('.md'))
    .map((name) => path.join(ROOT, 'docs', name)),
];

describe('the operator documentation', () => {
  it('lists every setting the server reads in the README table', () => {
    const documented = documentedSettings();
    const missing = [...settingNames()].filter((name) => !documented.has(name));
    expect(missing).toEqual([]);
  });

  it('links only to pages and headings that exist', () => {
    const broken: string[] = [];
    for (const page of pages) {
      const text = read(page).replace(/^```[\s\S]*?^```/gm, '');
      for (const [, target] of text.matchAll(/\]\(([^)\s]+)\)/g)) {
        if (/^[a-z]+:/.test(target!)) continue;
        const [file = '', hash] = target!.split('#');
        const linked = file === '' ? page : path.resolve(path.dirname(page), file);
        const where = `${path.relative(ROOT, page)} → ${target}`;
        if (!fs.existsSync(linked)) broken.push(where);
        else if (hash !== undefined && !anchorsOf(linked).has(hash)) broken.push(where);
      }
    }
    expect(broken).toEqual([]);
  });
});
