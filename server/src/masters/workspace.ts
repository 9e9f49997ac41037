// What every master workspace route shares: its path prefix, its guard, its refusals and the
// reading of an upload form. The workspace reads a refusal's `error` as a code, not a text, and
// shows its own text for it; the first seven codes below are the ones it has texts for, the
// others are this server's own and show the workspace's general text.
// Types of request.parts() and request.isMultipart(); the plugin itself is registered in app.ts.
import type {} from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { requireMaster } from '../auth/requireMaster.js';
import { HttpError } from '../http/errors.js';
import { MalformedUpload, fromSender, receiveMedia, type Received } from '../uploads/receive.js';
import type { MediaType } from '../uploads/sniff.js';
import type { MediaStore } from '../media/store.js';

export const WORKSPACE = '/api/master-workspace';

export type WorkspaceCode =
  | 'AUTH_REQUIRED'
  | 'ACK_REQUIRED'
  | 'REPORT_REQUIRED'
  | 'JOB_CLOSED'
  | 'FILE_TOO_LARGE'
  | 'INVALID_PHOTO'
  | 'INVALID_MEDIA'
  | 'INVALID_REQUEST'
  | 'NOT_FOUND'
  | 'BUILDING_NOT_FOUND'
  | 'BUILDING_DELETED';

export function refusal(status: number, code: WorkspaceCode): HttpError {
  return new HttpError(status, code);
}

/** The options every workspace route starts from: the master check and coded refusals. */
export const workspaceRoute = {
  onRequest: requireMaster,
  config: { refusalCodes: true },
} as const;

/** The one file of an upload form, with the name it was sent under. */
export type ReceivedFile = Received & { fileName: string };

export interface UploadForm {
  /** The file of the form's file field, undefined when the form had none. */
  file: ReceivedFile | undefined;
  /** The text fields this call reads, as sent. */
  fields: Record<string, string>;
}

export interface UploadOptions {
  fileField: string;
  maxBytes: number;
  accept: (type: MediaType) => boolean;
  /** The text fields the call reads; other text fields are passed over. */
  textFields?: readonly string[];
}

// A file name is shown in lists and sent back in a header: the last path segment, without
// control characters, cut to a length a list line can hold.
function uploadedName(name: string | undefined): string {
  const base = (name ?? '').split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const clean = base.replace(/[\u0000-\u001f\u007f]/g, '').trim();
  return clean.slice(0, 200) || 'file';
}

/** Removes a received file that no row will point to. */
export async function discardReceived(store: MediaStore, file: ReceivedFile | undefined) {
  if (file?.ok) await store.delete(file.storedName);
}

/**
 * Reads a multipart form with at most one file, judged by its bytes while it streams in. A file
 * over the limit ends as FILE_TOO_LARGE; a form that cannot be read, a file in another field or
 * a text field cut at its limit as INVALID_REQUEST. Whatever was stored is removed on a refusal
 * here; after a successful read the caller owns the file.
 */
export async function readUploadForm(
  request: FastifyRequest,
  store: MediaStore,
  options: UploadOptions,
): Promise<UploadForm> {
  if (!request.isMultipart()) throw refusal(415, 'INVALID_REQUEST');
  const form: UploadForm = { file: undefined, fields: {} };
  try {
    const parts = request.parts({
      limits: { fileSize: options.maxBytes, files: 1, fields: 10, fieldSize: 1024 },
    });
    for await (const part of fromSender(parts)) {
      if (part.type === 'file') {
        if (part.fieldname !== options.fileField) {
          part.file.resume();
          throw refusal(400, 'INVALID_REQUEST');
        }
        const received = await receiveMedia(part.file, store, options.maxBytes, options.accept);
        form.file = { ...received, fileName: uploadedName(part.filename) };
      } else if (options.textFields?.includes(part.fieldname)) {
        if (part.valueTruncated) throw refusal(400, 'INVALID_REQUEST');
        form.fields[part.fieldname] = String(part.value ?? '');
      }
    }
  } catch (error) {
    await discardReceived(store, form.file);
    throw uploadRefusal(error) ?? error;
  }
  return form;
}

function uploadRefusal(error: unknown): HttpError | undefined {
  if (error instanceof HttpError) return error;
  if (error instanceof MalformedUpload) return refusal(400, 'INVALID_REQUEST');
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refusal(413, 'FILE_TOO_LARGE');
  if (typeof code === 'string' && code.startsWith('FST_')) return refusal(400, 'INVALID_REQUEST');
  return undefined;
}
