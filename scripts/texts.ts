// Prints every text of the client and the server as CSV (module, key, Tajik, Russian, English),
// for a translator to review in a spreadsheet. `npm run -s texts > texts.csv` keeps npm's own
// lines out of the file.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { repositoryTexts, toCsv } from './textTables.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
process.stdout.write(toCsv(repositoryTexts(root)));
