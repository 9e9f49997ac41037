import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

afterEach(() => cleanup());

// A screen that waits for a lazy chunk or a fake answer draws in a few milliseconds alone, but
// the whole suite runs files side by side on a shared machine: give findBy and waitFor room.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out and does not scroll; a test that cares watches this with vi.spyOn. (Some
// tests run in Node, without a window.)
if (typeof window !== 'undefined') {
  window.scrollTo = () => {};
  // Nor does it scroll elements into view; the console's focused-field scroll may fire during a
  // test that types into a field.
  const element: Partial<Pick<Element, 'scrollIntoView'>> = Element.prototype;
  element.scrollIntoView ??= () => {};
}
// jsdom's Blob lacks arrayBuffer(), which every browser the app runs in has.
if (!('arrayBuffer' in Blob.prototype)) {
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    value(this: Blob): Promise<ArrayBuffer> {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    },
  });
}
