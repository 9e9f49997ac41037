// The accessibility faults the client has today, each allowed only on the screens named with it:
// the same rule on any other screen, and any other rule, fails the journey that finds it. Each
// entry is an axe rule id with the screens (names from accessibility.ts) where it shows, under a
// comment naming the elements, for example:
//
//   // .pf-line: the phone and ID lines of the profile card, 4.0-4.4:1
//   'color-contrast': ['profile'],
//
// The list only shrinks. A full run fails while an entry names a fault that no longer shows on
// its screen, so the mend of a fault removes its entry. Today's journeys find no violation.
import type { Screen } from './accessibility.js';

export const KNOWN_VIOLATIONS: Readonly<Record<string, readonly Screen[]>> = {};
