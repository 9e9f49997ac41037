import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom lays nothing out and has no scrolling; the console scrolls a focused field into view a
// moment after the focus, which would otherwise throw once a test has typed into a field. The
// site's tests run in Node, without any DOM.
if (typeof Element !== 'undefined') Element.prototype.scrollIntoView ??= () => {};

afterEach(() => cleanup());
