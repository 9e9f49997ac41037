// Text messages leave through one provider, chosen by SMS_PROVIDER: `outbox` appends each
// message as a JSON line to DATA_DIR/sms-outbox.jsonl (development and tests read it there),
// `http` posts {to, text} as JSON to SMS_HTTP_URL with the bearer SMS_HTTP_TOKEN. Message texts
// carry one-time codes, so nothing here logs them.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';

export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

export function outboxSender(dataDir: string): SmsSender {
  const file = path.join(dataDir, SMS_OUTBOX_FILE);
  return {
    async send(to, text) {
      await fs.mkdir(dataDir, { recursive: true });
      await fs.appendFile(file, `${JSON.stringify({ to, text, at: new Date().toISOString() })}\n`, {
        mode: 0o600,
      });
    },
  };
}

export function httpSender(url: string, token: string | undefined): SmsSender {
  return {
    async send(to, text) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(15_000),
      });
      // Drain the body so the connection is released; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS provider answered ${response.status}`);
    },
  };
}

export function createSmsSender(settings: Settings): SmsSender {
  if (settings.smsProvider === 'http' && settings.smsHttpUrl) {
    return httpSender(settings.smsHttpUrl, settings.smsHttpToken);
  }
  return outboxSender(settings.dataDir);
}
