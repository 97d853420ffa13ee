import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { isStoreKey, ObjectNotStored, type ByteRange, type PictureStore, type StoredObject, type StoredObjectInfo } from './pictureStore'

export interface S3Settings {
  endpoint: string | null
  bucket: string
  region: string
  accessKeyId: string
  secretAccessKey: string
  /** bucket in the path (MinIO, Ceph, test servers) rather than in the host name */
  forcePathStyle: boolean
  /** keys go under this prefix in the bucket ('' for none) */
  prefix: string
}

const notFound = (error: unknown) =>
  error instanceof S3ServiceException &&
  (error.$metadata?.httpStatusCode === 404 || error.name === 'NotFound' || error.name === 'NoSuchKey')

/**
 * Pictures in an S3-compatible bucket. A put is kept once the store has answered it; serving
 * still goes through this server, which checks who may see a picture before it asks the bucket.
 */
export class S3PictureStore implements PictureStore {
  readonly kind = 's3'
  private readonly client: S3Client
  private readonly bucket: string
  private readonly prefix: string

  constructor(settings: S3Settings) {
    this.bucket = settings.bucket
    this.prefix = settings.prefix
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // checksums only where the protocol needs them: many S3-compatible stores know no others
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
    })
  }

  private objectKey(key: string): string {
    if (!isStoreKey(key)) throw new Error(`not a store key: ${JSON.stringify(key)}`)
    return this.prefix + key
  }

  async put(key: string, bytes: Buffer, contentType: string): Promise<void> {
    const Key = this.objectKey(key)
    try {
      await this.client.send(
        new PutObjectCommand({ Bucket: this.bucket, Key, Body: bytes, ContentType: contentType, ContentLength: bytes.length }),
      )
    } catch (error) {
      // an answer lost on the way may leave the object there after all
      await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key })).catch(() => undefined)
      throw new ObjectNotStored(error)
    }
  }

  async stat(key: string): Promise<StoredObjectInfo | null> {
    if (!isStoreKey(key)) return null
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
      return { key, size: head.ContentLength ?? 0, modifiedMs: head.LastModified?.getTime() ?? 0 }
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  async get(key: string, range?: ByteRange): Promise<StoredObject | null> {
    if (!isStoreKey(key)) return null
    try {
      const answer = await this.client.send(
        new GetObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
        }),
      )
      const total = /\/(\d+)$/.exec(answer.ContentRange ?? '')?.[1]
      return {
        key,
        size: total !== undefined ? Number(total) : (answer.ContentLength ?? 0),
        modifiedMs: answer.LastModified?.getTime() ?? 0,
        body: answer.Body instanceof Readable ? answer.Body : Readable.from([]),
      }
    } catch (error) {
      if (notFound(error)) return null
      throw error
    }
  }

  async delete(key: string): Promise<boolean> {
    if (!(await this.stat(key))) return false
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }))
    return true
  }

  async *list(prefix: string): AsyncIterable<StoredObjectInfo> {
    let token: string | undefined
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: this.prefix + prefix, ContinuationToken: token }),
      )
      for (const item of page.Contents ?? []) {
        const key = (item.Key ?? '').slice(this.prefix.length)
        if (isStoreKey(key)) yield { key, size: item.Size ?? 0, modifiedMs: item.LastModified?.getTime() ?? 0 }
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined
    } while (token)
  }

  async tidy(): Promise<void> {
    // keys have no folders here
  }

  presentNow(key: string): boolean {
    return isStoreKey(key)
  }

  close() {
    this.client.destroy()
  }
}
