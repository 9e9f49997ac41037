// Media in an S3-compatible bucket, under the same names as in the local folder and the same
// "media/" prefix, so a folder copied into a bucket (or back) keeps working. An object appears
// only once its upload completes, so no temporary name is needed here; a multipart upload cut
// off by a crash stays invisible until the bucket's lifecycle rule drops it.
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import { Readable } from 'node:stream';
import type { S3Settings } from '../settings.js';
import {
  MEDIA_FOLDER,
  MediaStoreUnavailable,
  isEntryName,
  isStoredName,
  type ByteRange,
  type MediaStore,
  type StoredEntry,
} from './store.js';

const PREFIX = `${MEDIA_FOLDER}/`;

function isMissing(error: unknown): boolean {
  return (
    error instanceof S3ServiceException &&
    (error.name === 'NotFound' ||
      error.name === 'NoSuchKey' ||
      error.$metadata.httpStatusCode === 404)
  );
}

/** Every failure of the store but a missing object says the store cannot be used now. */
function unavailable(error: unknown): unknown {
  return isMissing(error) || error instanceof MediaStoreUnavailable
    ? error
    : new MediaStoreUnavailable(error);
}

// How long the health answer waits for the bucket; a load balancer polls every few seconds.
const PROBE_MS = 3_000;

export class S3MediaStore implements MediaStore {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.endpoint,
      region: settings.region,
      credentials: {
        accessKeyId: settings.accessKeyId,
        secretAccessKey: settings.secretAccessKey,
      },
      // Bucket in the path, not the host name: what every S3-compatible store understands.
      forcePathStyle: true,
      // Checksums only where S3 demands them: several compatible stores refuse the SDK's
      // default streamed checksums.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    });
  }

  private key(name: string, allowed: (name: string) => boolean = isStoredName): string {
    if (!allowed(name)) throw new Error('not a stored media name');
    return `${PREFIX}${name}`;
  }

  async put(key: string, body: Readable, contentType: string): Promise<void> {
    // Streamed in parts of 5 MB, one at a time: a video never sits in memory whole.
    const upload = new Upload({
      client: this.client,
      params: { Bucket: this.bucket, Key: this.key(key), Body: body, ContentType: contentType },
      queueSize: 1,
    });
    try {
      await upload.done();
    } catch (error) {
      // The body's own failure (a refused or cut upload) is the sender's, not the store's.
      if (body.errored) throw error;
      throw unavailable(error);
    }
  }

  async stat(key: string): Promise<{ size: number } | undefined> {
    try {
      const head = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.key(key) }),
      );
      return { size: head.ContentLength ?? 0 };
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw unavailable(error);
    }
  }

  async read(key: string, range?: ByteRange): Promise<Readable> {
    const object = await this.client
      .send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.key(key),
          Range: range ? `bytes=${range.start}-${range.end}` : undefined,
        }),
      )
      .catch((error: unknown) => {
        throw unavailable(error);
      });
    if (!(object.Body instanceof Readable)) throw new Error('the store sent no body');
    return object.Body;
  }

  async delete(name: string): Promise<void> {
    await this.client
      .send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.key(name, isEntryName) }))
      .catch((error: unknown) => {
        throw unavailable(error);
      });
  }

  async *entries(): AsyncIterable<StoredEntry> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: PREFIX, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = object.Key?.slice(PREFIX.length) ?? '';
        if (isEntryName(name) && object.LastModified) {
          yield { name, modified: object.LastModified };
        }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async probe(): Promise<void> {
    await this.client
      .send(new HeadBucketCommand({ Bucket: this.bucket }), {
        abortSignal: AbortSignal.timeout(PROBE_MS),
      })
      .catch((error: unknown) => {
        throw unavailable(error);
      });
  }

  async close(): Promise<void> {
    this.client.destroy();
  }
}
