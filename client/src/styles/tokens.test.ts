// @vitest-environment node
// The colours of tokens.css, paired as the classes use them, meet the contrast that WCAG asks:
// 4.5:1 for text, 3:1 for focus rings. A translucent colour is laid over the ground it stands
// on; a gradient is checked at its lightest (or, under dark text, its darkest) end. axe cannot
// decide text over a gradient, so this is where those pairs are checked.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Red, green and blue from 0 to 255, then alpha from 0 to 1.
 */
type Rgba = [number, number, number, number];

const source = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8');
/**
 * Maps each custom property to its trimmed value text. A name declared more than once keeps its
 * last value, because later pairs overwrite earlier ones in a Map.
 */
const declared = new Map(
  [...source.matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim()]),
);

/**
 * Follows references until a plain value is reached, but only when the whole value is a single
 * var(). A longer value such as "3px solid var(--color-primary)" comes back unexpanded, which the
 * focus ring check below relies on. An unknown name throws, so a renamed token fails its test
 * instead of being skipped.
 */
function valueOf(name: string): string {
  const value = declared.get(name);
  if (value === undefined) throw new Error(`tokens.css has no ${name}`);
  const reference = /^var\((--[\w-]+)\)$/.exec(value);
  return reference ? valueOf(reference[1]!) : value;
}

/**
 * Reads six-digit hex and space-separated rgb(). For example, #ff8000 gives 255, 128, 0 with alpha
 * 1, and rgb(0 0 0 / 0.5) gives black with alpha 0.5. Any other form, a gradient or a three-digit
 * hex included, throws.
 */
function colour(name: string): Rgba {
  const value = valueOf(name);
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(value);
  if (hex) return [...hex.slice(1, 4).map((part) => parseInt(part, 16)), 1] as Rgba;
  const rgb = /^rgb\((\d+) (\d+) (\d+)(?: \/ ([\d.]+))?\)$/.exec(value);
  if (rgb) return [Number(rgb[1]), Number(rgb[2]), Number(rgb[3]), Number(rgb[4] ?? 1)];
  throw new Error(`${name} is not a colour this test reads: ${value}`);
}

/** A colour as drawn: translucent ones over the grounds beneath them, the last one opaque. */
function drawn(...layers: string[]): Rgba {
  // With no start value, reduceRight takes the last layer as the ground and lays the others on it
  // from right to left. White at alpha 0.5 over black gives 127.5 in each channel. The last
  // layer's own alpha is never applied, which is why it has to be opaque.
  return layers
    .map(colour)
    .reduceRight((ground, [r, g, b, alpha]) => [
      r * alpha + ground[0] * (1 - alpha),
      g * alpha + ground[1] * (1 - alpha),
      b * alpha + ground[2] * (1 - alpha),
      1,
    ]);
}

/**
 * The relative luminance WCAG defines: each channel is made linear, then weighted. The weights add
 * up to 1, so black gives 0 and white gives 1.
 */
function luminance([r, g, b]: Rgba): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(front: Rgba, back: Rgba): number {
  // Sorting puts the lighter one first, so the order of the arguments does not matter. White and
  // black give 1.05 / 0.05 = 21, and two equal colours give 1.
  const [light, dark] = [luminance(front), luminance(back)].sort((a, b) => b - a) as [
    number,
    number,
  ];
  return (light + 0.05) / (dark + 0.05);
}

const text: [string, string[], string[]][] = [
  ['body text on the page ground', ['--color-text'], ['--color-bg']],
  ['secondary text on the page ground', ['--color-muted'], ['--color-bg']],
  ['secondary text on a card', ['--color-muted'], ['--color-surface']],
  ['secondary text in an inset area', ['--color-muted'], ['--color-surface-sunken']],
  ['secondary text on a tinted ground', ['--color-muted'], ['--color-primary-soft']],
  [
    'a sign-in subtitle at the darkest point of the light behind it',
    ['--color-muted'],
    ['--color-primary-glow', '--color-bg'],
  ],
  [
    'a sign-in heading at the darkest point of the light behind it',
    ['--color-primary-dark'],
    ['--color-primary-glow', '--color-bg'],
  ],
  ['a link on the page ground', ['--color-primary'], ['--color-bg']],
  ['a link on a tinted ground', ['--color-primary'], ['--color-primary-soft']],
  [
    'white on a primary button and the light end of the header',
    ['--color-on-color'],
    ['--color-primary'],
  ],
  [
    "white at the light end of a primary card (the profile's phone and ID)",
    ['--color-on-color'],
    ['--color-primary-light'],
  ],
  [
    "a busy primary button's dimmed label",
    ['--color-on-color-muted', '--color-primary'],
    ['--color-primary'],
  ],
  [
    'a status line on a card',
    ['--color-primary-dark'],
    ['--color-primary-wash', '--color-surface'],
  ],
  ['the Telegram button', ['--color-on-color'], ['--color-telegram-dark']],
  ['an error on a card', ['--color-danger'], ['--color-surface']],
  ['a danger pill', ['--color-danger'], ['--color-danger-soft']],
  ['white on the alarm toast', ['--color-on-color'], ['--color-danger']],
  ['a good pill', ['--color-good'], ['--color-good-soft']],
  ['a warning pill', ['--color-warning'], ['--color-warning-soft']],
  ['a neutral pill', ['--color-neutral'], ['--color-neutral-soft']],
  // A lift card that knows nothing of its lift titles it in the neutral tone.
  ['a neutral title on a card', ['--color-neutral'], ['--color-surface']],
  ['a plain pill', ['--color-muted'], ['--color-surface-sunken']],
  // A lift card reporting a fault is tinted red: its labels, its error code and its pills.
  ['secondary text on a danger card', ['--color-muted'], ['--color-danger-soft']],
  ['an error code on a danger card', ['--color-danger'], ['--color-danger-soft']],
  ['body text on a danger card', ['--color-text'], ['--color-danger-soft']],
];

/**
 * A ring is a single colour, so the second item is one name; the ground is still a list of layers.
 */
const rings: [string, string, string[]][] = [
  ['on the page ground', '--color-primary', ['--color-bg']],
  ['on a card', '--color-primary', ['--color-surface']],
  ['in an inset area', '--color-primary', ['--color-surface-sunken']],
  ['on a tinted ground', '--color-primary', ['--color-primary-soft']],
  ['around a chosen option', '--color-primary', ['--color-selected']],
  ['on the primary colour', '--color-on-color', ['--color-primary']],
  ['on the dark end of the header', '--color-on-color', ['--color-primary-dark']],
  ['on the alarm toast', '--color-on-color', ['--color-danger']],
  ['at the light end of a primary card', '--color-on-color', ['--color-primary-light']],
];

describe('design tokens', () => {
  it.each(text)('%s stands at 4.5:1 at least', (_, front, back) => {
    expect(contrast(drawn(...front), drawn(...back))).toBeGreaterThanOrEqual(4.5);
  });

  // The rows above name the colours directly, not the ring tokens. Without this check a ring token
  // could change its colour while the contrast cases went on testing the old one.
  it('draw the focus ring in the colours tested below', () => {
    expect(valueOf('--focus-ring-on-light')).toBe('3px solid var(--color-primary)');
    expect(valueOf('--focus-ring-on-color')).toBe('3px solid var(--color-on-color)');
  });

  it.each(rings)('a focus ring %s stands at 3:1 at least', (_, ring, back) => {
    // The ring is passed as the only layer, so its colour counts as opaque.
    expect(contrast(drawn(ring), drawn(...back))).toBeGreaterThanOrEqual(3);
  });
});
