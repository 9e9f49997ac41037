// No text a client sends may hold a NUL or another C0 control character but tab and the line
// breaks: PostgreSQL cannot store a NUL in a text column (the insert fails and the request
// would end as a server error), SQLite stores it silently, and none of them belongs in a name, a
// phone, an address or a description. Checked once for every route, on the path's parameters,
// the query and a parsed body, before the schema runs, so a route nobody thought of is covered
// too; the refusal is the route's own 400, answered as a refusal of its schema is, in its field
// and language (http/errors.ts). The
// multipart forms, read by their routes while they stream in, are checked as their parts
// arrive (uploads/receive.ts).
import type { FastifyError, FastifyInstance } from 'fastify';

// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u0008\u000b\u000c\u000e-\u001f]/;

export function holdsControlCharacter(text: string): boolean {
  return CONTROL_CHARACTER.test(text);
}

/**
 * Where in `value` the first text holding a control character is, as a JSON pointer ("" for
 * `value` itself, "/acks/0/ok"; a key counts as its property's place), or undefined. Walked with
 * a stack of its own: a body may nest deeper than the call stack reaches.
 */
export function controlCharacterAt(value: unknown): string | undefined {
  const pending: [unknown, string][] = [[value, '']];
  while (pending.length > 0) {
    const [item, at] = pending.pop() as [unknown, string];
    if (typeof item === 'string') {
      if (CONTROL_CHARACTER.test(item)) return at;
    } else if (Array.isArray(item)) {
      item.forEach((child, index) => pending.push([child, `${at}/${index}`]));
    } else if (item !== null && typeof item === 'object' && !Buffer.isBuffer(item)) {
      for (const [key, child] of Object.entries(item)) {
        if (CONTROL_CHARACTER.test(key)) return `${at}/${key}`;
        pending.push([child, `${at}/${key}`]);
      }
    }
  }
  return undefined;
}

export function carriesControlCharacter(value: unknown): boolean {
  return controlCharacterAt(value) !== undefined;
}

/**
 * The refusal, in the shape of a schema's, so that it is answered exactly as one (the device
 * routes name the field in theirs).
 */
function refusal(context: string, at: string): FastifyError {
  return Object.assign(new Error(`${context}${at} holds a control character`), {
    code: 'FST_ERR_VALIDATION',
    name: 'FastifyError',
    statusCode: 400,
    validationContext: context,
    validation: [
      {
        keyword: 'pattern',
        instancePath: at,
        schemaPath: '',
        params: {},
        message: 'holds a control character',
      },
    ],
  }) as FastifyError;
}

/** Install before any route: a hook of the root instance runs for every route. */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const inputs = [
      ['params', request.params],
      ['querystring', request.query],
      ['body', request.body],
    ] as const;
    for (const [context, value] of inputs) {
      const at = controlCharacterAt(value);
      if (at !== undefined) throw refusal(context, at);
    }
  });
}
