/*
 * Runs an S3-protocol server inside the calling process and returns settings that point a client
 * at it; the caller must await `stop`, or the server and its folder stay behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import S3rver from 's3rver'
import type { S3Settings } from '../storage/s3PictureStore'

/** A local S3-protocol server in a temporary folder, with one empty bucket; its settings and its stop. */
export async function startS3Server(bucket = 'pictures'): Promise<{ settings: S3Settings; stop: () => Promise<void> }> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kavelo-s3-'))
  // Port 0 lets the system pick a free port, so servers can run side by side; the real number
  // comes from `run`.
  const server = new S3rver({ port: 0, address: '127.0.0.1', silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] })
  const { port } = (await server.run()) as { port: number }
  return {
    settings: {
      endpoint: `http://127.0.0.1:${port}`,
      bucket,
      region: 'us-east-1',
      accessKeyId: 'S3RVER',
      secretAccessKey: 'S3RVER',
      forcePathStyle: true,
      prefix: '',
    },
    stop: async () => {
      await server.close()
      fs.rmSync(directory, { recursive: true, force: true })
    },
  }
}
