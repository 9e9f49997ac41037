// A stand-in for Telegram's Bot API on a local port, for the server's tests and the browser
// journeys: point TELEGRAM_API_ROOT at `fake.root` and use `fake.token` as TELEGRAM_BOT_TOKEN.
// It records every method called, answers them as Telegram would (messages get ids, getFile
// names a file, getUpdates holds the call open until an update is queued), serves the files it
// holds under /file/bot<token>/…, and can play the failures that matter: a customer who blocked
// the bot, a method that Telegram refuses, an outage (every connection dropped) and a slow line
// (calls held until released).
//
// Tests in this process call its methods; a journey in another process reaches the same
// controls over HTTP under /_fake/: POST /_fake/updates (an update), GET /_fake/calls
// (?method=…), POST /_fake/files ({"fileId", "base64"}), POST /_fake/block ({"chatId"}).
// It needs nothing but Node, so that the journeys' support code can start it too.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedFile {
  field: string;
  fileName: string;
  type: string;
  size: number;
}

export interface RecordedCall {
  method: string;
  /** The call's parameters; in a form, each field as sent (objects as JSON text). */
  payload: Record<string, unknown>;
  /** Files uploaded with the call, by the part that carried them. */
  files: RecordedFile[];
}

interface StoredFile {
  path: string;
  bytes: Buffer;
}

interface Refusal {
  status: number;
  description: string;
}

export type Update = Record<string, unknown> & { update_id: number };

const BOT_INFO = {
  id: 7000000001,
  is_bot: true,
  first_name: 'Lift service',
  username: 'lift_service_test_bot',
  can_join_groups: true,
  can_read_all_group_messages: false,
  supports_inline_queries: false,
};

/** The longest a getUpdates call is held open, whatever timeout it asks for. */
const LONGEST_POLL_MS = 5_000;

async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

/** The parts of a multipart body, read as leniently as Telegram reads them. */
function formParts(body: Buffer, type: string) {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(type);
  const delimiter = Buffer.from(`--${boundary?.[1] ?? boundary?.[2] ?? ''}`);
  const parts: Array<{ name: string; fileName?: string; type: string; content: Buffer }> = [];
  let start = body.indexOf(delimiter);
  while (start !== -1) {
    const next = body.indexOf(delimiter, start + delimiter.length);
    if (next === -1) break;
    const part = body.subarray(start + delimiter.length + 2, next - 2);
    const split = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    const value = (key: string) =>
      new RegExp(`(?:^|[;\\s])${key}=(?:"([^"]*)"|([^;\\s]*))`, 'i')
        .exec(disposition)
        ?.slice(1)
        .find(Boolean);
    parts.push({
      name: value('name') ?? '',
      fileName: value('filename'),
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1] ?? '',
      content: part.subarray(split + 4),
    });
    start = next;
  }
  return parts;
}

async function parsePayload(
  request: http.IncomingMessage,
  url: URL,
): Promise<{ payload: Record<string, unknown>; files: RecordedFile[] }> {
  const body = await readBody(request);
  const type = request.headers['content-type'] ?? '';
  const payload: Record<string, unknown> = Object.fromEntries(url.searchParams);
  const files: RecordedFile[] = [];
  if (type.startsWith('multipart/form-data')) {
    for (const part of formParts(body, type)) {
      if (part.fileName === undefined) {
        payload[part.name] = part.content.toString('utf8');
      } else {
        files.push({
          field: part.name,
          fileName: part.fileName,
          type: part.type,
          size: part.content.length,
        });
      }
    }
  } else if (body.length > 0) {
    Object.assign(payload, JSON.parse(body.toString('utf8')));
  }
  return { payload, files };
}

export class FakeBotApi {
  readonly calls: RecordedCall[] = [];
  private readonly updates: Update[] = [];
  private readonly files = new Map<string, StoredFile>();
  private readonly blocked = new Set<string>();
  private readonly refusals = new Map<string, Refusal>();
  private readonly pollers = new Set<() => void>();
  private nextUpdateId = 1;
  private nextMessageId = 1;
  private down = false;
  private held: Array<() => void> | undefined;

  private constructor(
    private readonly server: http.Server,
    readonly token: string,
  ) {}

  /** Starts the fake on a free port of 127.0.0.1 (or the one given). */
  static async start(options: { token?: string; port?: number } = {}): Promise<FakeBotApi> {
    const token = options.token ?? '7000000001:fake-token-for-tests';
    const server = http.createServer();
    const fake = new FakeBotApi(server, token);
    server.on('request', (request: http.IncomingMessage, response: http.ServerResponse) => {
      fake.handle(request, response).catch((error: unknown) => {
        response.statusCode = 500;
        response.end(String(error));
      });
    });
    await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
    return fake;
  }

  /** The value for TELEGRAM_API_ROOT. */
  get root(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  async stop(): Promise<void> {
    this.setHeld(false);
    for (const wake of this.pollers) wake();
    this.server.closeAllConnections();
    await new Promise((resolve) => this.server.close(resolve));
  }

  /** Queues an update for the bot's next getUpdates; answers its update id. */
  queueUpdate(update: Omit<Update, 'update_id'> & { update_id?: number }): number {
    const update_id = update.update_id ?? this.nextUpdateId;
    this.nextUpdateId = Math.max(this.nextUpdateId, update_id + 1);
    this.updates.push({ ...update, update_id });
    for (const wake of this.pollers) wake();
    return update_id;
  }

  /** A file that getFile names and /file/… serves. */
  addFile(fileId: string, bytes: Buffer, path = `photos/${fileId}.jpg`): void {
    this.files.set(fileId, { path, bytes });
  }

  /** The customer of this chat has blocked the bot: sending there fails with 403. */
  blockChat(chatId: number | string): void {
    this.blocked.add(String(chatId));
  }

  /** Every call of `method` fails with this status and description, until `clearRefusals`. */
  refuse(method: string, status: number, description: string): void {
    this.refusals.set(method, { status, description });
  }

  clearRefusals(): void {
    this.refusals.clear();
  }

  /** While down, every connection is dropped unanswered, as when Telegram cannot be reached. */
  setDown(down: boolean): void {
    this.down = down;
  }

  /** While held, calls wait unanswered, as on a slow line; released, they go on. */
  setHeld(held: boolean): void {
    if (held) {
      this.held ??= [];
      return;
    }
    const waiting = this.held ?? [];
    this.held = undefined;
    for (const release of waiting) release();
  }

  callsOf(method: string, chatId?: number | string): RecordedCall[] {
    return this.calls.filter(
      (call) =>
        call.method === method &&
        (chatId === undefined || String(call.payload.chat_id) === String(chatId)),
    );
  }

  /** The texts sent to a chat with sendMessage, in order. */
  textsTo(chatId: number | string): string[] {
    return this.callsOf('sendMessage', chatId).map((call) => String(call.payload.text));
  }

  /** Resolves with the first call that `matches`, waiting up to `timeoutMs` for it. */
  async waitForCall(
    matches: (call: RecordedCall) => boolean,
    timeoutMs = 5_000,
  ): Promise<RecordedCall> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const call = this.calls.find(matches);
      if (call) return call;
      if (Date.now() > deadline) {
        const seen = this.calls.map((recorded) => recorded.method).join(', ') || 'none';
        throw new Error(
          `the fake Bot API saw no such call within ${timeoutMs} ms (calls: ${seen})`,
        );
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse) {
    if (this.down) {
      request.socket.destroy();
      return;
    }
    if (this.held) {
      const held = this.held;
      await new Promise<void>((resolve) => held.push(resolve));
    }
    const url = new URL(request.url ?? '/', 'http://fake');
    if (url.pathname.startsWith('/_fake/')) return this.control(request, response, url);
    const filePrefix = `/file/bot${this.token}/`;
    if (url.pathname.startsWith(filePrefix)) {
      const path = decodeURIComponent(url.pathname.slice(filePrefix.length));
      const file = [...this.files.values()].find((stored) => stored.path === path);
      response.statusCode = file ? 200 : 404;
      response.setHeader('content-type', 'application/octet-stream');
      if (file) response.setHeader('content-length', file.bytes.length);
      response.end(file?.bytes ?? 'Not Found');
      return;
    }
    const match = /^\/bot([^/]+)\/(\w+)$/.exec(url.pathname);
    if (!match || match[1] !== this.token) {
      return this.answer(response, { ok: false, error_code: 401, description: 'Unauthorized' });
    }
    const method = match[2] ?? '';
    const { payload, files } = await parsePayload(request, url);
    this.calls.push({ method, payload, files });
    const refusal = this.refusals.get(method);
    if (refusal) {
      return this.answer(response, {
        ok: false,
        error_code: refusal.status,
        description: refusal.description,
      });
    }
    if (payload.chat_id !== undefined && this.blocked.has(String(payload.chat_id))) {
      return this.answer(response, {
        ok: false,
        error_code: 403,
        description: 'Forbidden: bot was blocked by the user',
      });
    }
    const result = await this.result(method, payload);
    if (result === undefined) {
      return this.answer(response, {
        ok: false,
        error_code: 400,
        description: 'Bad Request: invalid file_id',
      });
    }
    this.answer(response, { ok: true, result });
  }

  private answer(response: http.ServerResponse, body: Record<string, unknown>) {
    response.statusCode = body.ok ? 200 : Number(body.error_code);
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(body));
  }

  private message(payload: Record<string, unknown>, extra: Record<string, unknown>) {
    const chatId = Number(payload.chat_id);
    return {
      message_id: this.nextMessageId++,
      date: Math.floor(Date.now() / 1000),
      chat: { id: Number.isFinite(chatId) ? chatId : String(payload.chat_id), type: 'private' },
      ...extra,
    };
  }

  private async result(method: string, payload: Record<string, unknown>): Promise<unknown> {
    switch (method) {
      case 'getMe':
        return BOT_INFO;
      case 'getUpdates':
        return this.updatesFrom(Number(payload.offset ?? 0), Number(payload.timeout ?? 0));
      case 'sendMessage':
        return this.message(payload, { text: payload.text });
      case 'sendPhoto':
        return this.message(payload, {
          photo: [{ file_id: `sent-photo-${this.nextMessageId}`, width: 800, height: 600 }],
          caption: payload.caption,
        });
      case 'sendVideo':
        return this.message(payload, {
          video: { file_id: `sent-video-${this.nextMessageId}` },
          caption: payload.caption,
        });
      case 'sendDocument':
        return this.message(payload, {
          document: { file_id: `sent-document-${this.nextMessageId}` },
          caption: payload.caption,
        });
      case 'getFile': {
        const fileId = String(payload.file_id);
        const file = this.files.get(fileId);
        if (!file) return undefined;
        return {
          file_id: fileId,
          file_unique_id: `unique-${fileId}`,
          file_size: file.bytes.length,
          file_path: file.path,
        };
      }
      default:
        return true;
    }
  }

  private async updatesFrom(offset: number, timeoutSeconds: number): Promise<Update[]> {
    // Updates before the offset are confirmed: Telegram forgets them.
    while (this.updates.length > 0 && (this.updates[0]?.update_id ?? 0) < offset) {
      this.updates.shift();
    }
    if (this.updates.length === 0 && timeoutSeconds > 0) {
      await new Promise<void>((resolve) => {
        const wake = () => {
          clearTimeout(timer);
          this.pollers.delete(wake);
          resolve();
        };
        const timer = setTimeout(wake, Math.min(timeoutSeconds * 1000, LONGEST_POLL_MS));
        this.pollers.add(wake);
      });
    }
    return this.updates.filter((update) => update.update_id >= offset);
  }

  private async control(request: http.IncomingMessage, response: http.ServerResponse, url: URL) {
    const body = request.method === 'POST' ? await readBody(request) : Buffer.alloc(0);
    const json =
      body.length > 0 ? (JSON.parse(body.toString('utf8')) as Record<string, unknown>) : {};
    const reply = (value: unknown) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(value));
    };
    switch (url.pathname) {
      case '/_fake/updates':
        return reply({ update_id: this.queueUpdate(json as Omit<Update, 'update_id'>) });
      case '/_fake/calls': {
        const method = url.searchParams.get('method');
        return reply(method ? this.callsOf(method) : this.calls);
      }
      case '/_fake/files':
        this.addFile(String(json.fileId), Buffer.from(String(json.base64), 'base64'));
        return reply({ ok: true });
      case '/_fake/block':
        this.blockChat(String(json.chatId));
        return reply({ ok: true });
      default:
        response.statusCode = 404;
        return reply({ error: 'unknown control' });
    }
  }
}

let nextWebhookUpdateId = 1_000_000;

export interface Customer {
  chatId: number;
  firstName?: string;
  username?: string;
}

function messageUpdate(customer: Customer, fields: Record<string, unknown>): Update {
  const id = nextWebhookUpdateId++;
  const from = {
    id: customer.chatId,
    is_bot: false,
    first_name: customer.firstName ?? 'Anvar',
    ...(customer.username ? { username: customer.username } : {}),
  };
  return {
    update_id: id,
    message: {
      message_id: id,
      date: Math.floor(Date.now() / 1000),
      chat: { id: customer.chatId, type: 'private', first_name: from.first_name },
      from,
      ...fields,
    },
  };
}

/** A customer's text message (a command when it starts with "/"). */
export function textUpdate(customer: Customer, text: string): Update {
  const entities = text.startsWith('/')
    ? [{ type: 'bot_command', offset: 0, length: text.split(' ')[0]?.length ?? 0 }]
    : undefined;
  return messageUpdate(customer, { text, ...(entities ? { entities } : {}) });
}

/** A customer sharing their own phone number with the keyboard's contact button. */
export function contactUpdate(customer: Customer, phoneNumber: string): Update {
  return messageUpdate(customer, {
    contact: {
      phone_number: phoneNumber,
      first_name: customer.firstName ?? 'Anvar',
      user_id: customer.chatId,
    },
  });
}

/** A customer's photo, in the sizes Telegram makes of it, smallest first. */
export function photoUpdate(customer: Customer, fileIds: string[]): Update {
  return messageUpdate(customer, {
    photo: fileIds.map((fileId, index) => ({
      file_id: fileId,
      file_unique_id: `unique-${fileId}`,
      width: 90 * (index + 1) ** 2,
      height: 60 * (index + 1) ** 2,
    })),
  });
}

/** A customer's message the bot has no use for, such as a sticker. */
export function stickerUpdate(customer: Customer): Update {
  return messageUpdate(customer, {
    sticker: { file_id: 'sticker', file_unique_id: 'sticker', width: 512, height: 512 },
  });
}
