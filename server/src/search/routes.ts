// GET /api/admin/search?q=: the console's one search field, across buildings (street, house,
// contract number, city), residents (name, apartment, a fragment of the phone in any form it is
// typed: "+992 93 123 45 67", "931234567", "123-45"), chips (number), lifts (name, serial) and
// masters (name, phone). The answer groups the hits by kind, each with the ids the console needs
// to open its place; at most SEARCH_RESULTS_MAX hits in all, shared out between the kinds so
// that many residents cannot hide the one building that matched, and `more` tells that some
// were left out (the dispatcher then types more).
//
// Every word typed must be found, anywhere in the record's text, whatever the case, "ё" or "е",
// and Tajik letters typed as their Russian neighbours. A query shorter than SEARCH_MIN_LENGTH
// characters (blanks aside) answers no hits, not an error: the field asks as the dispatcher
// types, and one letter would match nearly everything.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SearchAnswer } from 'contract';
import { requireAdmin } from '../auth/requireAdmin.js';
import { PlainText } from '../http/plainText.js';
import { foldForSearch } from './fold.js';
import {
  searchBuildings,
  searchChips,
  searchLifts,
  searchMasters,
  searchResidents,
  type SearchTerms,
} from './queries.js';

export const SEARCH_RESULTS_MAX = 50;
export const SEARCH_MIN_LENGTH = 2;
// Every blank, comma and semicolon separates words: "Рудаки, 12" is two of them.
const WORD_SEPARATORS = /[\s,;]+/;
// What a phone fragment is typed with besides its digits.
const PHONE_FRAGMENT = /^[\d\s+()\-.]+$/;

const SearchQuery = Type.Object({ q: PlainText(100) });

function searchTerms(q: string): SearchTerms | undefined {
  const typed = q.trim();
  if (typed.replace(/\s/g, '').length < SEARCH_MIN_LENGTH) return undefined;
  const words = foldForSearch(typed).split(WORD_SEPARATORS).filter(Boolean);
  if (words.length === 0) return undefined;
  const digits = typed.replace(/\D/g, '');
  const phoneDigits =
    PHONE_FRAGMENT.test(typed) && digits.length >= SEARCH_MIN_LENGTH ? digits : undefined;
  return { words, phoneDigits };
}

/** How many of each kind's hits fit in `max`: one to each kind in turn, while it has any left. */
function shares(found: number[], max: number): number[] {
  const taken = found.map(() => 0);
  let left = max;
  while (left > 0) {
    let gave = false;
    for (let kind = 0; kind < found.length && left > 0; kind += 1) {
      if (taken[kind]! < found[kind]!) {
        taken[kind]! += 1;
        left -= 1;
        gave = true;
      }
    }
    if (!gave) break;
  }
  return taken;
}

export const searchRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app;

  app.get(
    '/api/admin/search',
    {
      onRequest: requireAdmin,
      schema: { querystring: SearchQuery, response: { 200: SearchAnswer } },
    },
    async (request) => {
      const terms = searchTerms(request.query.q);
      if (!terms) {
        return { buildings: [], residents: [], chips: [], lifts: [], masters: [], more: false };
      }
      const asked = SEARCH_RESULTS_MAX + 1;
      const found = await Promise.all([
        searchBuildings(db, terms, asked),
        searchResidents(db, terms, asked),
        searchChips(db, terms, asked),
        searchLifts(db, terms, asked),
        searchMasters(db, terms, asked),
      ]);
      const counts = found.map((hits) => hits.length);
      const [buildings, residents, chips, lifts, masters] = shares(counts, SEARCH_RESULTS_MAX);
      return {
        buildings: found[0].slice(0, buildings),
        residents: found[1].slice(0, residents),
        chips: found[2].slice(0, chips),
        lifts: found[3].slice(0, lifts),
        masters: found[4].slice(0, masters),
        more: counts.reduce((sum, count) => sum + count, 0) > SEARCH_RESULTS_MAX,
      };
    },
  );
};
