import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, expect, it, vi } from 'vitest';
import { freshDevice } from '../testing';
import { lazyPage, PageLoadBoundary } from './PageLoadBoundary';

beforeEach(() => {
  freshDevice();
});

it('offers to try again when a page chunk fails to load, and loads it on the next try', async () => {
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
  online = true;
  await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
  expect(await screen.findByRole('heading', { name: 'Dashboard' })).toBeInTheDocument();
  // Fetched once, and once more when asked: never in a loop of its own.
  expect(fetches).toBe(2);
});
