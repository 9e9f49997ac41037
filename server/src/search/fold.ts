// What typed text is compared as: the searched tables hold the same fold of their text in their
// `searchKey` column, computed by the database (db/migrations/0018_search_keys.ts), so the two
// must agree letter for letter; the search tests check every letter of the table below.
//
// Capitals to small letters (Latin and Cyrillic only: SQLite folds no other script), "ё" to
// "е", "й" to "и", and the Tajik letters to the Russian ones people type them as on a Russian
// keyboard, so that "Рудаки" finds "Рӯдакӣ" and "ЁЛКА" finds "елка".
const TAJIK_AND_RUSSIAN: Record<string, string> = {
  ё: 'е',
  й: 'и',
  ғ: 'г',
  ӣ: 'и',
  қ: 'к',
  ӯ: 'у',
  ҳ: 'х',
  ҷ: 'ч',
};

const FOLDED_LETTER = /[A-ZА-ЯЁЙҒӢҚӮҲҶёйғӣқӯҳҷ]/g;

export function foldForSearch(text: string): string {
  return text.replace(FOLDED_LETTER, (letter) => {
    const small = letter.toLowerCase();
    return TAJIK_AND_RUSSIAN[small] ?? small;
  });
}
