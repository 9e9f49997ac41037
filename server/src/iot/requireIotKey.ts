// The check of every /api/iot route: devices send `Authorization: Bearer <IOT_INGEST_KEY>`.
// Without the setting the intake is switched off (503), so that a server nobody configured for
// devices takes no reports at all. Both sides are hashed before the constant-time compare, which
// needs inputs of one length, so that neither the key nor its length leaks through timing.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import type { Texts } from '../http/language.js';
import { noteRefusedCredential } from '../http/logging.js';

export const iotTexts = {
  notConfigured: [
    'Қабули маълумот аз дастгоҳҳо дар ин сервер танзим нашудааст',
    'Приём данных от устройств на этом сервере не настроен',
    'Device intake is not set up on this server',
  ],
  wrongKey: ['Калиди дастгоҳ нодуруст аст', 'Неверный ключ устройства', 'Wrong device key'],
} satisfies Record<string, Texts>;

const digest = (text: string) => createHash('sha256').update(text).digest();

function isIngestKey(presented: string, key: string): boolean {
  return timingSafeEqual(digest(presented), digest(key));
}

function presentedKey(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined;
}

export async function requireIotKey(request: FastifyRequest): Promise<void> {
  const key = request.server.settings.iotIngestKey;
  if (!key) throw new HttpError(503, iotTexts.notConfigured);
  const presented = presentedKey(request);
  if (presented === undefined || !isIngestKey(presented, key)) {
    noteRefusedCredential(request, 'device');
    throw new HttpError(401, iotTexts.wrongKey);
  }
}
