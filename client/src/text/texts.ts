// The shape of every text table, and the one way to put values into a text.

/** One text in the three languages, in the order `tr` takes them. */
export type Texts = readonly [tj: string, ru: string, en: string];

/**
 * Puts each value in place of its "{name}" in `template`. A name without a value stays as it
 * is, so a missing value shows in the text instead of vanishing from it.
 */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  // A replacer function, so that "$" in a value is taken literally.
  return template.replace(/\{(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(values, name) ? String(values[name]) : placeholder,
  );
}
