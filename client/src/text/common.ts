// Words that several screens share, in the order Tajik, Russian, English.
import type { Texts } from './texts';

/** A back control: the visible label puts "← " before it; an arrow-only button is named by it. */
export const backLabel = ['Қафо', 'Назад', 'Back'] as const satisfies Texts;

/** The line under an empty field that a form's check marked. */
export const fillInField = [
  'Ин майдонро пур кунед',
  'Заполните это поле',
  'Fill in this field',
] as const satisfies Texts;
