/*
 * Checks the two promises of the page boundary against pages built with lazyPage: a failed chunk
 * can be asked for again, and the drawn callback waits for the real page. Each test controls its
 * loader by hand, through a flag or a deferred promise, so it decides when a chunk fails or
 * arrives.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { deferred, freshDevice } from '../testing';
import { lazyPage, PageLoadBoundary } from './PageLoadBoundary';

beforeEach(() => {
  freshDevice();
});

it('offers to try again when a page chunk fails to load, and loads it on the next try', async () => {
  // React reports an error caught by a boundary through console.error; the stub keeps that
  // expected noise out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  let online = false;
  let fetches = 0;
  const Page = lazyPage(async () => {
    fetches += 1;
    if (!online) throw new TypeError('Failed to fetch dynamically imported module');
    return () => <h1>Dashboard</h1>;
  });

  render(
    <PageLoadBoundary>
      <Page />
    </PageLoadBoundary>,
  );

  expect(await screen.findByRole('alert')).toHaveTextContent(
    'The page could not be loaded. Check the connection and try again.',
  );
  // Must come before the click, since drawing the restarted page calls the loader again straight
  // away.
  online = true;
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
  // Fetched once, and once more when asked: never in a loop of its own.
  expect(fetches).toBe(2);
});

it('tells its owner that the page has drawn only once a page that loads later is there', async () => {
  const chunk = deferred();
  const Page = lazyPage(async () => {
    await chunk.promise;
    return () => <h1>Dashboard</h1>;
  });
  const headingsWhenDrawn: string[] = [];
  // Records the heading at the moment of the call, so a call made during the placeholder would
  // leave '(none)' in the list.
  const onDrawn = vi.fn(() => {
    headingsWhenDrawn.push(document.querySelector('h1')?.textContent ?? '(none)');
  });

  render(
    <PageLoadBoundary onDrawn={onDrawn}>
      <Page />
    </PageLoadBoundary>,
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(onDrawn).not.toHaveBeenCalled();

  chunk.release();
  await screen.findByRole('heading', { name: 'Dashboard' });
  expect(headingsWhenDrawn).toEqual(['Dashboard']);
});
