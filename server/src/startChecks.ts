// What the server can start without but an operator must hear of at once: a client folder with
// no built app (the site answers "not built"), and a media store that does not answer (every
// upload and photo fails). Each is one warning line; the server starts regardless, since the
// store may come back and the API serves the phones without the web app. The Telegram API's
// silence is told by the bot itself (telegramBot/service.ts).
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';

const PROBE_MS = 10_000;

export async function warnOfStartProblems(app: FastifyInstance): Promise<void> {
  const { clientDist, mediaStore } = app.settings;
  if (!fs.existsSync(path.join(clientDist, 'index.html'))) {
    app.log.warn(
      { clientDist },
      'CLIENT_DIST holds no built app (no index.html): run `npm run build`; the API serves regardless',
    );
  }
  let timer: NodeJS.Timeout | undefined;
  const silence = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${PROBE_MS / 1000} s`)), PROBE_MS);
  });
  try {
    await Promise.race([app.media.probe(), silence]);
  } catch (error) {
    const where = mediaStore.kind === 's3' ? { endpoint: mediaStore.endpoint } : {};
    app.log.warn(
      { ...where, err: error },
      'the media store is unavailable: uploads and media answer 503 until it is back',
    );
  } finally {
    clearTimeout(timer);
  }
}
