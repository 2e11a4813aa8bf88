import type { S3Client } from '@aws-sdk/client-s3'
import type { S3Settings } from '../config.js'
import { checkedType, imagePath, imageType, type ImageStore } from './images.js'

/** Stops a start whose S3 settings cannot work, with what is missing. */
export function checkS3Settings(s3: S3Settings): void {
  if (!s3.bucket) throw new Error('IMAGE_STORE=s3 needs S3_BUCKET')
  if (!s3.accessKeyId !== !s3.secretAccessKey) {
    throw new Error('S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together, or neither')
  }
  if (s3.endpoint && !/^https?:\/\//.test(s3.endpoint)) {
    throw new Error('S3_ENDPOINT is an http:// or https:// address')
  }
}

/** How long one request to the store may take before it fails (and the SDK tries again). */
const CONNECT_TIMEOUT_MS = 3_000
const REQUEST_TIMEOUT_MS = 15_000

/**
 * Pictures in a bucket of an S3-compatible store (AWS S3, MinIO, ...), under the same keys as
 * the folder store: every server process on every machine reads the pictures any of them wrote.
 * The server still serves them at /images/ (static.ts), with the content type its key names.
 * The SDK is loaded on first use, so that a server on folders never loads it.
 */
export function s3ImageStore(s3: S3Settings): ImageStore {
  checkS3Settings(s3)
  let client: Promise<{ sdk: typeof import('@aws-sdk/client-s3'); client: S3Client }> | undefined
  const open = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        region: s3.region,
        ...(s3.endpoint && { endpoint: s3.endpoint }),
        forcePathStyle: s3.pathStyle,
        ...(s3.accessKeyId && {
          credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey },
        }),
        // Checksums only where S3 asks for them: several S3-compatible servers refuse the
        // SDK's newer default ones.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        requestHandler: {
          connectionTimeout: CONNECT_TIMEOUT_MS,
          requestTimeout: REQUEST_TIMEOUT_MS,
        },
      }),
    })))
  return {
    async put(key, data) {
      const contentType = checkedType(key)
      const { sdk, client } = await open()
      await client.send(
        new sdk.PutObjectCommand({
          Bucket: s3.bucket,
          Key: key,
          Body: Buffer.from(data),
          ContentType: contentType,
        }),
      )
      return imagePath(key)
    },
    async get(key) {
      const contentType = imageType(key)
      if (!contentType) return null
      const { sdk, client } = await open()
      try {
        const reply = await client.send(new sdk.GetObjectCommand({ Bucket: s3.bucket, Key: key }))
        if (!reply.Body) return null
        return { data: Buffer.from(await reply.Body.transformToByteArray()), contentType }
      } catch (err) {
        // A missing picture is a 404; every other failure (keys, bucket, network) is an error.
        if (err instanceof sdk.NoSuchKey) return null
        const status = (err as { $metadata?: { httpStatusCode?: number } }).$metadata
        if (status?.httpStatusCode === 404 && (err as Error).name !== 'NoSuchBucket') return null
        throw err
      }
    },
    async remove(key) {
      if (!imageType(key)) return
      const { sdk, client } = await open()
      // S3 answers a delete of a missing key with success too.
      await client.send(new sdk.DeleteObjectCommand({ Bucket: s3.bucket, Key: key }))
    },
  }
}
