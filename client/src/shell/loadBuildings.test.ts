import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiUrl } from '../api/request';
import { setPlatform } from '../platform';
import { appStore, resetAppState } from './appState';
import { loadBuildings } from './loadBuildings';

const server = setupServer();
const alert = vi.fn();
const previous = [{ id: 7, city: 'Душанбе', street: 'Рӯдакӣ', house: '1' }];

beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());
beforeEach(() => {
  alert.mockReset();
  setPlatform({ dialogs: { alert, confirm: () => true } });
  resetAppState({ buildingList: previous, language: 'en' });
});

function answer(response: () => Response) {
  server.use(http.get(apiUrl('/api/buildings'), response));
}

describe('loadBuildings', () => {
  it('replaces the list with the answer, sending no headers of its own', async () => {
    let headers: Headers | undefined;
    server.use(
      http.get(apiUrl('/api/buildings'), ({ request }) => {
        headers = request.headers;
        return HttpResponse.json([{ id: 1, city: 'Душанбе', street: 'Сино', house: '5' }]);
      }),
    );
    await loadBuildings();
    expect(appStore.get().buildingList).toEqual([
      { id: 1, city: 'Душанбе', street: 'Сино', house: '5' },
    ]);
    expect(headers?.get('authorization')).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  it('empties the list on an answer that is not a list, whatever its status', async () => {
    answer(() => HttpResponse.json({ error: 'boom' }, { status: 500 }));
    await loadBuildings();
    expect(appStore.get().buildingList).toEqual([]);
    expect(alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that does not parse', () => new HttpResponse('<html>', { status: 502 })],
    ['a network failure', () => HttpResponse.error()],
  ])('on %s keeps the previous list and says so', async (_name, response) => {
    answer(response);
    await loadBuildings();
    expect(appStore.get().buildingList).toBe(previous);
    expect(alert).toHaveBeenCalledWith('Failed to load buildings');
  });
});
