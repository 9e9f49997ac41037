/*
 * Drives loadBuildings against a test backend and checks what ends up in the building list and
 * whether an alert is shown. The outcome turns on whether the answer can be read: a readable one
 * sets the list, even to empty, while an unreadable one leaves it alone. A case has to set its
 * response with answer before it calls loadBuildings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  buildingOf,
  freshDevice,
  http,
  HttpResponse,
  startBackend,
  url,
} from '../testing';
import { loadBuildings } from './loadBuildings';

const backend = startBackend();
const previous = [buildingOf({ id: 7, city: 'Душанбе', street: 'Рӯдакӣ', house: '1' })];
let device: ReturnType<typeof freshDevice>;

beforeEach(() => {
  device = freshDevice({ buildingList: previous });
});

function answer(response: () => Response) {
  backend.use(http.get(url('/api/buildings'), response));
}

describe('loadBuildings', () => {
  it('replaces the list with the answer, sending no headers of its own', async () => {
    answer(() =>
      HttpResponse.json([buildingOf({ id: 1, city: 'Душанбе', street: 'Сино', house: '5' })]),
    );
    await loadBuildings();
    expect(appState().buildingList).toEqual([
      buildingOf({ id: 1, city: 'Душанбе', street: 'Сино', house: '5' }),
    ]);
    expect(backend.log[0]?.authorization).toBeNull();
    expect(device.alert).not.toHaveBeenCalled();
  });

  it('empties the list on an answer that is not a list, whatever its status', async () => {
    // The 500 still carries readable JSON, so it counts as answered; result.ok is false and the
    // list becomes [] without an alert.
    answer(() => HttpResponse.json({ error: 'boom' }, { status: 500 }));
    await loadBuildings();
    expect(appState().buildingList).toEqual([]);
    expect(device.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that does not parse', () => new HttpResponse('<html>', { status: 502 })],
    ['a network failure', () => HttpResponse.error()],
  ])('on %s keeps the previous list and says so', async (_name, response) => {
    answer(response);
    await loadBuildings();
    // toBe compares the reference, so storing an equal copy of the list would fail here too.
    expect(appState().buildingList).toBe(previous);
    expect(device.alert).toHaveBeenCalledWith('Failed to load buildings');
  });
});
