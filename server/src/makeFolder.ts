// fs.mkdirSync with { recursive: true } never returns on some paths that cannot be made (under
// /proc, for one: Node 20 retries the missing parent forever), so a mistyped DATA_DIR hung the
// start without a word. Made one level at a time, such a path fails with the first level that
// cannot be made.
import fs from 'node:fs';
import path from 'node:path';

/** Makes `folder` and its missing parents with `mode`; a folder already there is left alone. */
export function makeFolder(folder: string, mode = 0o700): void {
  try {
    fs.mkdirSync(folder, { mode });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' && fs.statSync(folder).isDirectory()) return;
    const parent = path.dirname(folder);
    if (code !== 'ENOENT' || parent === folder) throw error;
    makeFolder(parent, mode);
    fs.mkdirSync(folder, { mode });
  }
}
