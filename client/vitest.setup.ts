import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => cleanup());

// jsdom lays nothing out and does not scroll; a test that cares watches this with vi.spyOn. (Some
// tests run in Node, without a window.)
if (typeof window !== 'undefined') window.scrollTo = () => {};
