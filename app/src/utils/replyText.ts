/** The body a large reply arrived as, kept beside the parsed reply while that is in use. */

const bodies = new WeakMap<object, Blob>()

export function keepReplyBody(reply: object, body: Blob | undefined): void {
  if (body) bodies.set(reply, body)
}

/** undefined for a small reply, or one that did not come through the request wrapper */
export function replyBodyOf(reply: object): Blob | undefined {
  return bodies.get(reply)
}
