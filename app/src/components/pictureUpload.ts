/** A picture from the phone to the picture host: shrunk, read, uploaded; its state shown meanwhile. */
import { config } from '@/config'
import { readAsDataUrl, shrinkImage } from '@/shell/media'
import { CORRECT, uploadImage } from '@/utils/http'
import { createLogger } from '@/utils/log'

/** 'held': taken without network, kept on the phone until the completion that carries it is sent */
export type PictureStatus = 'uploading' | 'done' | 'failed' | 'held'

export interface TakenPicture {
  name: string
  size: number
  /** local address of the chosen file, for the thumbnail */
  thumb: string
  status: PictureStatus
  /** the address on the picture host, once uploaded */
  url: string
  /** the shrunk picture as the upload takes it, while it is held */
  stream?: string
}

const log = createLogger('components/pictureUpload')

export function pictureOf(file: File): TakenPicture {
  const thumb = typeof URL.createObjectURL === 'function' ? URL.createObjectURL(file) : ''
  return { name: file.name, size: file.size, thumb, status: 'uploading', url: '' }
}

/** The picture's address on the host; rejects when it could not be read or the upload refused it. */
export async function uploadPicture(file: File): Promise<string> {
  const shrunk = await shrinkImage(file)
  const reply = await uploadImage({ stream: await readAsDataUrl(shrunk) })
  if (reply.code !== CORRECT || typeof reply.data !== 'string' || reply.data === '') throw new Error(reply.message || '上传失败')
  return `${config.staticHost.replace(/\/+$/, '')}${reply.data.startsWith('/') ? '' : '/'}${reply.data}`
}

/** Uploads into `picture` (a reactive entry); true when it is now uploaded. */
export async function uploadInto(picture: TakenPicture, file: File): Promise<boolean> {
  try {
    picture.url = await uploadPicture(file)
    picture.status = 'done'
    return true
  } catch (error) {
    picture.status = 'failed'
    log.info('图片上传失败', error instanceof Error ? error.message : String(error))
    return false
  }
}

/** Keeps the picture on the phone for a later upload; true when it could be read. */
export async function holdInto(picture: TakenPicture, file: File): Promise<boolean> {
  try {
    picture.stream = await readAsDataUrl(await shrinkImage(file))
    picture.status = 'held'
    return true
  } catch (error) {
    picture.status = 'failed'
    log.info('图片读取失败', error instanceof Error ? error.message : String(error))
    return false
  }
}

export function releasePicture(picture: TakenPicture): void {
  if (picture.thumb && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(picture.thumb)
}
