// Texts that change with a count ("1 alarm", "2 alarms"): each language gives the forms its
// grammar has, by the plural categories of Intl. Tajik keeps the noun as it is after a number,
// so one form serves it; Russian needs three.
import { currentLanguage, languageTag, pick } from './language';
import { fill } from './texts';

/** The forms of one language; `other` serves every category the language does not give. */
export type CountForms = Readonly<Partial<Record<Intl.LDMLPluralRule, string>>> & {
  readonly other: string;
};

/** One counted text in the three languages, in the order `tr` takes them. */
export type CountTexts = readonly [tj: CountForms, ru: CountForms, en: CountForms];

/** The form for `count` in the current language, with its "{count}" filled in. */
export function countText(texts: CountTexts, count: number): string {
  const language = currentLanguage();
  const forms = pick(language, ...texts);
  const category = new Intl.PluralRules(languageTag(language)).select(count);
  return fill(forms[category] ?? forms.other, { count });
}
