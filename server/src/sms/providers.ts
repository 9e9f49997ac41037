// The SMS gateways a message can leave through, chosen by SMS_PROVIDER: `outbox` appends each
// message as a JSON line to DATA_DIR/sms-outbox.jsonl (development and tests read it there),
// `http` posts {to, text} as JSON to SMS_HTTP_URL with the bearer SMS_HTTP_TOKEN. Nothing calls
// them but the background delivery (sms/delivery.ts). Message texts carry one-time codes, so
// nothing here logs them.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Settings } from '../settings.js';

export interface SmsProvider {
  /** Resolves once the gateway has taken the message; `signal` abandons the attempt. */
  send(to: string, text: string, signal?: AbortSignal): Promise<void>;
}

export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl';

// A gateway that has not answered by then is counted as failed; the message is tried again.
const HTTP_TIMEOUT_MS = 15_000;

export function outboxProvider(dataDir: string): SmsProvider {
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

export function httpProvider(url: string, token: string | undefined): SmsProvider {
  return {
    async send(to, text, signal) {
      const headers: Record<string, string> = { 'content-type': 'application/json' };
      if (token) headers.authorization = `Bearer ${token}`;
      const timeout = AbortSignal.timeout(HTTP_TIMEOUT_MS);
      const response = await fetch(url, {
        method: 'POST',
        headers,
        body: JSON.stringify({ to, text }),
        signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
      });
      // Drain the body so the connection is released; its content is not needed.
      await response.arrayBuffer().catch(() => undefined);
      if (!response.ok) throw new Error(`SMS provider answered ${response.status}`);
    },
  };
}

export function createSmsProvider(settings: Settings): SmsProvider {
  if (settings.smsProvider === 'http' && settings.smsHttpUrl) {
    return httpProvider(settings.smsHttpUrl, settings.smsHttpToken);
  }
  return outboxProvider(settings.dataDir);
}
