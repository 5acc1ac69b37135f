/** The pictures of an entry: each is uploaded as it is added, and only an uploaded one may be sent. */
import { ref } from 'vue'
import { config } from '@/config'
import { CORRECT, uploadImage } from '@/utils/http'
import { createLogger } from '@/utils/log'
import { MAX_PICTURES, type SpeechPicture } from './speechRules'

const log = createLogger('components/speechEntryPop')

function addressOf(path: string): string {
  if (/^https?:\/\//i.test(path)) return path
  return `${config.staticHost.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}

export function useSpeechPictures() {
  const pictures = ref<SpeechPicture[]>([])

  async function upload(picture: SpeechPicture) {
    try {
      const reply = await uploadImage({ stream: picture.preview })
      if (reply.code === CORRECT && typeof reply.data === 'string' && reply.data) {
        picture.url = addressOf(reply.data)
        picture.state = 'uploaded'
        return
      }
      log.info('图片上传失败', reply.message)
    } catch (error) {
      log.info('图片上传失败', error instanceof Error ? error.message : error)
    }
    picture.state = 'failed'
  }

  /** Adds pictures read as data addresses, up to the limit, and uploads each. */
  async function add(dataUrls: string[]): Promise<void> {
    const room = Math.max(0, MAX_PICTURES - pictures.value.length)
    const uploads: Promise<void>[] = []
    for (const preview of dataUrls.slice(0, room)) {
      pictures.value.push({ preview, state: 'uploading' })
      // the reactive entry, so that the upload's answer reaches the view
      uploads.push(upload(pictures.value[pictures.value.length - 1]))
    }
    await Promise.all(uploads)
  }

  /** Removes that one entry: two copies of the same picture are two entries. */
  function remove(picture: SpeechPicture) {
    pictures.value = pictures.value.filter((p) => p !== picture)
  }

  function clear() {
    pictures.value = []
  }

  return { pictures, add, remove, clear }
}
