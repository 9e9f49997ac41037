/*
 * Runs the bot desk's operations against a fake backend and checks both the requests they send and
 * the state they leave behind. A typical test puts values in place with setAppState or an edit
 * function, registers answers with backend.use, awaits an operation, then reads backend.log and
 * appState(). Photo tests also read device.revoked to see which temporary URLs were released. The
 * keyword and grouping helpers are pure and are called directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appState,
  deferred,
  freshDevice,
  handleBack,
  htmlPage,
  http,
  HttpResponse,
  setAppState,
  startBackend,
  url,
} from '../testing';
import {
  editFaqEntry,
  editReplyDraft,
  faqGroups,
  keywordsOf,
  keywordsText,
  loadBotDesk,
  openRequestPhoto,
  saveFaqEntry,
  sendQuestionReply,
} from './botDesk';
import type { FaqEntry } from './botDeskState';

const backend = startBackend();
const PASSWORD = 'admin-pass-1';
const BASE = '/api/admin/telegram-bot';

const faq: FaqEntry = {
  id: 3,
  category: 'price',
  language: 'ru',
  question: 'Сколько стоит?',
  keywords: ['цена', 'стоимость'],
  answer: 'От 50 сомони.',
  enabled: true,
};
const request = {
  id: 11,
  phone: '+992901112233',
  address: 'Рудаки 10',
  entrance: '2',
  description: 'Лифт стоит',
  photoFileId: 'file-1',
  createdAt: '2026-12-01T10:00:00Z',
};
const question = { id: 5, language: 'tj', question: 'Салом?', createdAt: '2026-12-01T11:00:00Z' };

let device: ReturnType<typeof freshDevice>;

// The password set here is the one adminHeaders reads from the state, so the header checks depend
// on it. Tests also count on a new device each time: both photo tests expect their first URL to be
// blob:test/1.
beforeEach(() => {
  device = freshDevice({ adminPassword: PASSWORD, adminSignedIn: true, currentPage: 'admin' });
});

/**
 * Every list answers well by default, so a test replaces just the answer it wants to spoil. The
 * questions list has no parameter and always succeeds.
 */
function serveLists(
  faqAnswer = () => HttpResponse.json([faq]),
  requestsAnswer = () => HttpResponse.json([request]),
) {
  backend.use(
    http.get(url(`${BASE}/faq`), faqAnswer),
    http.get(url(`${BASE}/requests`), requestsAnswer),
    http.get(url(`${BASE}/questions`), () => HttpResponse.json([question])),
  );
}

describe('loadBotDesk', () => {
  it('asks for the three lists at once with the admin header and takes them together', async () => {
    serveLists();
    const loading = loadBotDesk();
    // loadBotDesk sets the flag before its first await, so it is visible as soon as the call
    // returns its promise.
    expect(appState().botLoading).toBe(true);
    await loading;

    // Sorted, so the check does not depend on the order in which the parallel requests arrive.
    expect(backend.lines().sort()).toEqual([
      `GET ${BASE}/faq`,
      `GET ${BASE}/questions`,
      `GET ${BASE}/requests`,
    ]);
    expect(backend.log.map((entry) => entry.headers.get('x-admin-password'))).toEqual([
      PASSWORD,
      PASSWORD,
      PASSWORD,
    ]);
    expect(appState()).toMatchObject({
      faqEntries: [faq],
      botRequests: [request],
      botQuestions: [question],
      botLoading: false,
      botStatus: '',
    });
  });

  // The rows take the different ways to an error text: the refusal's own words, the bare status
  // when the body has none, and the parser's message. The last one answers with status 200, so
  // looking at the status alone would miss it.
  it.each([
    [
      'a refusal with its text',
      () => HttpResponse.json({ error: 'Denied' }, { status: 403 }),
      'Denied',
    ],
    ['a refusal without text', () => HttpResponse.json({}, { status: 500 }), 'HTTP 500'],
    ['an OK page that is not JSON', () => htmlPage(200), 'is not valid JSON'],
  ])('keeps all three lists on %s in one of them', async (_case, answer, error) => {
    // The held values differ from the served ones, with id 1 against 11 and no FAQ entries against
    // one. A partial replacement by the lists that did arrive would therefore show.
    setAppState({ faqEntries: [], botRequests: [{ ...request, id: 1 }], botQuestions: [] });
    serveLists(() => HttpResponse.json([faq]), answer);

    await loadBotDesk();

    expect(appState().faqEntries).toEqual([]);
    expect(appState().botRequests).toEqual([{ ...request, id: 1 }]);
    expect(appState().botStatus).toContain('Could not load Telegram bot data: ');
    expect(appState().botStatus).toContain(error);
    expect(appState().botLoading).toBe(false);
  });
});

describe('the FAQ', () => {
  it('splits keywords at commas, trims them and drops empty pieces', () => {
    const words = keywordsOf('  лифт , ,ремонт,  цена  ');
    expect(words).toEqual(['лифт', 'ремонт', 'цена']);
    expect(keywordsText(words)).toBe('лифт, ремонт, цена');
  });

  it('saves the edited entry and keeps the edits on success and on failure', async () => {
    setAppState({ faqEntries: [faq] });
    editFaqEntry(3, { answer: 'От 60 сомони.', keywords: ['цена'], enabled: false });
    // Read back after the edit, because saveFaqEntry sends the entry it is handed and does not
    // look it up by id.
    const edited = appState().faqEntries[0]!;
    const hold = deferred();
    backend.use(
      http.put(url(`${BASE}/faq/3`), async () => {
        // Holds the answer back so that the save cannot finish before savingFaqId has been
        // checked.
        await hold.promise;
        return HttpResponse.json({ ok: true });
      }),
    );

    const saving = saveFaqEntry(edited);
    expect(appState().savingFaqId).toBe(3);
    hold.release();
    await saving;

    expect(backend.log[0]!.headers.get('content-type')).toBe('application/json');
    expect(backend.log[0]!.headers.get('x-admin-password')).toBe(PASSWORD);
    // Only the editable fields travel in the body; the id is in the path, and category and
    // language are not sent.
    expect(backend.log[0]!.body).toEqual({
      question: 'Сколько стоит?',
      keywords: ['цена'],
      answer: 'От 60 сомони.',
      enabled: false,
    });
    expect(appState()).toMatchObject({ botStatus: 'Answer saved.', savingFaqId: null });

    // A second answer for the same path, which has to win over the earlier one for the save to
    // fail.
    backend.use(http.put(url(`${BASE}/faq/3`), () => HttpResponse.json({}, { status: 500 })));
    await saveFaqEntry(edited);
    expect(appState().botStatus).toBe('Could not save answer: HTTP 500');
    expect(appState().faqEntries).toEqual([edited]);
  });
});

describe('sendQuestionReply', () => {
  it('sends the draft untrimmed and empties it once the customer has it', async () => {
    setAppState({ botQuestions: [question] });
    editReplyDraft(5, ' Ҳа, метавонем. ');
    backend.use(http.post(url(`${BASE}/questions/5/reply`), () => HttpResponse.json({ ok: true })));

    await sendQuestionReply(5);

    expect(backend.log[0]!.body).toEqual({ reply: ' Ҳа, метавонем. ' });
    // The sent draft stays as an empty string under its key, and the question remains listed.
    expect(appState()).toMatchObject({
      botStatus: 'Reply sent to the customer.',
      replyDrafts: { '5': '' },
      replyingId: null,
      botQuestions: [question],
    });
  });

  it("keeps the draft and shows the server's words when the reply is refused", async () => {
    editReplyDraft(5, 'Hello');
    backend.use(
      http.post(url(`${BASE}/questions/5/reply`), () =>
        HttpResponse.json({ error: 'The customer has blocked the bot' }, { status: 502 }),
      ),
    );

    await sendQuestionReply(5);

    // okBody throws before the line that empties the draft, so the typed reply survives. The
    // refusal's text takes the place of the 502 status.
    expect(appState().botStatus).toBe('Could not send reply: The customer has blocked the bot');
    expect(appState().replyDrafts).toEqual({ '5': 'Hello' });
  });
});

describe('the request photo', () => {
  const photoAt = (id: number) =>
    http.get(url(`${BASE}/requests/${id}/photo`), () =>
      HttpResponse.arrayBuffer(new Uint8Array([1, 2, 3]).buffer, {
        headers: { 'Content-Type': 'image/jpeg' },
      }),
    );

  it('replaces the shown photo and releases its URL; the back action closes it', async () => {
    backend.use(photoAt(11), photoAt(12));

    await openRequestPhoto(11);
    expect(backend.log[0]!.headers.get('x-admin-password')).toBe(PASSWORD);
    expect(appState().photoViewer).toEqual({ requestId: 11, url: 'blob:test/1' });
    await openRequestPhoto(12);
    expect(appState().photoViewer).toEqual({ requestId: 12, url: 'blob:test/2' });
    // The new URL is created before the old one is revoked, so only the replaced photo's URL is
    // released at this point.
    expect(device.revoked).toEqual(['blob:test/1']);

    // With a section open, the back action has something else it could leave; it must close the
    // photo first and keep the section.
    setAppState({ adminSection: 'telegramBot' });
    handleBack();
    expect(appState().photoViewer).toBeNull();
    expect(appState().adminSection).toBe('telegramBot');
    expect(device.revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it('keeps the shown photo on a refusal and says why', async () => {
    backend.use(
      photoAt(11),
      http.get(url(`${BASE}/requests/12/photo`), () =>
        HttpResponse.json({ error: 'No photo' }, { status: 404 }),
      ),
    );
    await openRequestPhoto(11);
    await openRequestPhoto(12);

    expect(appState().botStatus).toBe('Could not open photo: No photo');
    expect(appState().photoViewer).toEqual({ requestId: 11, url: 'blob:test/1' });
    // A refusal returns before closeRequestPhoto is reached, so the URL still on screen must not
    // be revoked.
    expect(device.revoked).toEqual([]);
  });
});

describe('faqGroups', () => {
  it('groups by topic in order of first appearance, titling unknown topics by their value', () => {
    const entry = (id: number, category: string, language: string) => ({
      ...faq,
      id,
      category,
      language,
    });
    // Entries 1 and 3 share a topic but not a language, and still land in one group, placed first
    // because entry 1 came first. The last topic is not in faqCategoryLabels, so its raw value
    // becomes the title.
    const groups = faqGroups([
      entry(1, 'maintenance', 'tj'),
      entry(2, 'repair', 'ru'),
      entry(3, 'maintenance', 'ru'),
      entry(4, 'lifts_of_mars', 'en'),
    ]);

    expect(groups.map((group) => [group.title, group.entries.map((item) => item.id)])).toEqual([
      ['Maintenance', [1, 3]],
      ['Repairs', [2]],
      ['lifts_of_mars', [4]],
    ]);
  });
});
