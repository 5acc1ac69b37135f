import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { Refusal } from './envelope.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const KINDS = [
  { ext: 'png', mime: 'image/png', test: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  { ext: 'jpg', mime: 'image/jpeg', test: (b: Buffer) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  { ext: 'gif', mime: 'image/gif', test: (b: Buffer) => /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1')) },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
] as const

const DATA_URL = /^data:image\/(png|jpeg|jpg|webp|gif);base64,/i

export interface StoredUpload {
  file: string
  mime: string
  bytes: number
}

/** Decodes a picture sent as a data URL, checks what it really is, and stores it under a fresh name. */
export function storeDataUrl(uploadDir: string, stream: string): StoredUpload {
  const head = DATA_URL.exec(stream)
  if (!head) throw new Refusal('请上传 PNG、JPEG、WEBP 或 GIF 图片')
  // a "+" sent unencoded arrives as a space; a space is never part of base64
  const body = stream.slice(head[0].length).replace(/ /g, '+').replace(/[\r\n]/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(body) || body.length === 0) throw new Refusal('图片数据不完整')
  if (Math.floor((body.length * 3) / 4) > MAX_UPLOAD_BYTES + 2) throw new Refusal('图片不能超过5MB')
  const bytes = Buffer.from(body, 'base64')
  if (bytes.length > MAX_UPLOAD_BYTES) throw new Refusal('图片不能超过5MB')
  // the declared type is only a hint: the bytes decide
  const kind = KINDS.find((k) => k.test(bytes))
  if (!kind) throw new Refusal('请上传 PNG、JPEG、WEBP 或 GIF 图片')
  fs.mkdirSync(uploadDir, { recursive: true })
  const file = `${randomBytes(16).toString('hex')}.${kind.ext}`
  fs.writeFileSync(path.join(uploadDir, file), bytes, { flag: 'wx' })
  return { file, mime: kind.mime, bytes: bytes.length }
}
