/** The text a large reply arrived as, kept beside the parsed reply while that is in use. */

/** Replies from this size on keep their text: storing the text is cheaper than copying the records. */
export const LARGE_REPLY_CHARS = 256 * 1024

const texts = new WeakMap<object, string>()

export function keepReplyText(reply: object, text: string): void {
  if (text.length >= LARGE_REPLY_CHARS) texts.set(reply, text)
}

/** undefined for a small reply, or one that did not come through the request wrapper */
export function replyTextOf(reply: object): string | undefined {
  return texts.get(reply)
}
