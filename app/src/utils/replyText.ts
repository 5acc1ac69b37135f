/** The body a large reply arrived as, kept beside the parsed reply while that is in use. */
import { LARGE_BODY_CHARS } from '@/shell/transport'

const bodies = new WeakMap<object, Blob | string>()

/** Keeps the Blob a large reply was read as, else the text of one that is large all the same. */
export function keepReplyBody(reply: object, blob: Blob | undefined, text: string): void {
  if (blob) bodies.set(reply, blob)
  else if (text.length >= LARGE_BODY_CHARS) bodies.set(reply, text)
}

/** undefined for a small reply, or one that did not come through the request wrapper */
export function replyBodyOf(reply: object): Blob | string | undefined {
  return bodies.get(reply)
}
