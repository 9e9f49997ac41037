// An answer may go out before its request's body was read to the end: an upload refused midway
// (too large, a full disk, a store that failed), or refused before it was read at all. The rest
// of the body still comes down the connection, and a keep-alive connection reads the next request
// only after it, so a body nobody reads holds the phone's next call until the request timeout.
// Such a body is read and dropped once the answer is under way, up to about the largest upload
// the server takes; past that, the connection is closed (`Connection: close`) instead. Reading is
// kinder than closing at once: a client still sending its body would see the connection reset
// and never read the answer.
import type { FastifyInstance } from 'fastify';

/** The largest upload (50 MB) and its form around it. */
const DRAIN_LIMIT_BYTES = 52 * 1024 * 1024;

export function drainUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    const { raw } = request;
    // `complete` is false only on a real connection whose body has not fully arrived.
    if (raw.complete !== false || raw.readableEnded || raw.destroyed) {
      done();
      return;
    }
    const length = Number(request.headers['content-length']);
    if (length > DRAIN_LIMIT_BYTES) {
      reply.header('connection', 'close');
      done();
      return;
    }
    let dropped = 0;
    raw.unpipe();
    raw.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > DRAIN_LIMIT_BYTES) raw.socket.destroy();
    });
    raw.resume();
    done();
  });
}
