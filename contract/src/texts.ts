/** A text in the three languages, in the order Tajik, Russian, English. */
export type Texts = readonly [tg: string, ru: string, en: string];
