import 'fake-indexeddb/auto';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { indexedDbFileQueue, UploadUnreachable, xhrUploads } from './uploads';

describe('the IndexedDB file queue', () => {
  it('keeps records with their bytes until they are removed', async () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    const records = [
      { key: 'a', bytes, fileName: 'door.jpg' },
      { key: 'b', bytes, fileName: 'lift.mp4' },
      { key: 'a', bytes, fileName: 'door-2.jpg' },
    ];
    // The third record shares key 'a' with the first and is put after it, so it replaces it: three
    // puts leave two records, and 'a' now holds door-2.jpg.
    for (const record of records) await indexedDbFileQueue.put(record);

    const kept = (await indexedDbFileQueue.all()) as { key: string; bytes: ArrayBuffer }[];
    expect(kept.map((record) => record.key)).toEqual(['a', 'b']);
    expect(kept[0]).toMatchObject({ fileName: 'door-2.jpg' });
    expect([...new Uint8Array(kept[0]!.bytes)]).toEqual([1, 2, 3]);

    await indexedDbFileQueue.remove('a');
    expect(((await indexedDbFileQueue.all()) as { key: string }[]).map((r) => r.key)).toEqual([
      'b',
    ]);
  });
});

describe('uploads through XMLHttpRequest', () => {
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterAll(() => server.close());
  const URL = 'http://localhost:3001/api/master-workspace/jobs/5/media';

  it('posts the form with the headers and answers with any status and its text', async () => {
    let seen: Headers | undefined;
    server.use(
      http.post(URL, ({ request }) => {
        seen = request.headers;
        return HttpResponse.json({ error: 'INVALID_MEDIA' }, { status: 415 });
      }),
    );
    const body = new FormData();
    body.append('stage', 'before');

    // A 415 still resolves, since onload fires for any status.
    const answer = await xhrUploads.post({ url: URL, headers: { 'x-master-id': '11' }, body });

    expect(answer).toEqual({ status: 415, text: '{"error":"INVALID_MEDIA"}' });
    expect(seen?.get('x-master-id')).toBe('11');
  });

  it('rejects as unreachable when no answer comes', async () => {
    // The handler from the test before is still registered, but the newest one is asked first; its
    // network error fires onerror.
    server.use(http.post(URL, () => HttpResponse.error()));
    await expect(
      xhrUploads.post({ url: URL, headers: {}, body: new FormData() }),
    ).rejects.toBeInstanceOf(UploadUnreachable);
  });
});
