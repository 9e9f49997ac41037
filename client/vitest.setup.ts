import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom lays nothing out and has no scrollIntoView, so every focused console field looks hidden
// and the console's keyboard guard would throw from its timer in whichever test runs then.
// Tests that watch the scroll put their own in place.
if (typeof Element !== 'undefined') Element.prototype.scrollIntoView ??= () => {};

afterEach(() => cleanup());
