// Finds the ready answer that a customer's free text asks for. Customers type in a hurry and on
// phones: Russian words arrive inflected ("лифта", "гарантии"), and Tajik often without its own
// letters (и for ӣ, х for ҳ, ч for ҷ, к for қ, г for ғ, у for ӯ), so words are compared in a
// folded form and by their stem.
//
// An entry scores for each of its keywords that the text contains (a keyword of several words
// when all of them are there, worth more the more words it has) and a little for the longer
// words it shares with the entry's question. Keywords are what administrators tune, so a text
// with no keyword needs two shared question words to count as a match; the best score wins,
// the earlier entry on a tie.

export interface MatchableEntry {
  question: string;
  keywords: readonly string[];
}

const FOLDED: Record<string, string> = { ё: 'е', ӣ: 'и', ӯ: 'у', ҳ: 'х', ҷ: 'ч', қ: 'к', ғ: 'г' };

// Common words of questions that say nothing about their topic.
const QUESTION_NOISE = new Set(
  [
    'what',
    'where',
    'which',
    'there',
    'about',
    'would',
    'could',
    'should',
    'please',
    'hello',
    'можно',
    'какой',
    'какая',
    'какие',
    'здравствуйте',
    'пожалуйста',
    'скажите',
    'мумкин',
    'лутфан',
    'ассалому',
    'алейкум',
    'салом',
  ].map(fold),
);

function fold(text: string): string {
  return text.toLowerCase().replace(/[ёӣӯҳҷқғ]/g, (letter) => FOLDED[letter] ?? letter);
}

export function words(text: string): string[] {
  return fold(text)
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/** How much of a word must match: short words whole, longer ones without their ending. */
function stem(word: string): string {
  if (word.length >= 6) return word.slice(0, -2);
  if (word.length === 5) return word.slice(0, -1);
  return word;
}

function matchesWord(pattern: string, textWords: readonly string[]): boolean {
  if (pattern.length <= 3) return textWords.includes(pattern);
  const start = stem(pattern);
  return textWords.some((word) => word.startsWith(start));
}

const KEYWORD_WEIGHT = 3;

export function matchScore(entry: MatchableEntry, textWords: readonly string[]): number {
  let keywordScore = 0;
  for (const keyword of entry.keywords) {
    const parts = words(keyword);
    if (parts.length > 0 && parts.every((part) => matchesWord(part, textWords))) {
      keywordScore += KEYWORD_WEIGHT * parts.length;
    }
  }
  const questionWords = new Set(
    words(entry.question).filter((word) => word.length >= 4 && !QUESTION_NOISE.has(word)),
  );
  let shared = 0;
  for (const word of questionWords) if (matchesWord(word, textWords)) shared += 1;
  if (keywordScore === 0 && shared < 2) return 0;
  return keywordScore + shared;
}

/** The entry that answers `text` best, or undefined when none does. */
export function bestMatch<T extends MatchableEntry>(
  entries: readonly T[],
  text: string,
): T | undefined {
  const textWords = words(text);
  let best: T | undefined;
  let bestScore = 0;
  for (const entry of entries) {
    const score = matchScore(entry, textWords);
    if (score > bestScore) {
      best = entry;
      bestScore = score;
    }
  }
  return best;
}
