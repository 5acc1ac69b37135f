/** HTTP for the client: per-request time-out, interceptors for requests and uploads, JSON reading. */

export type Method = 'GET' | 'POST'

export interface TransportRequest {
  method: Method
  url: string
  headers: Record<string, string>
  /** form text of a POST; GET carries its fields in the url */
  body?: string
  timeout: number
  /**
   * a long list may be handed on with its first items, before the rest has arrived (`rest`), read by
   * this reader (`readListReply`, given by the caller: its code stays out of the first load); never on
   * the wire
   */
  partial?: ListReader
}

export interface UploadRequest {
  url: string
  headers: Record<string, string>
  file: Blob
  fileName: string
  fieldName: string
  formData?: Record<string, string>
  timeout: number
}

export interface TransportReply {
  status: number
  /** the parsed JSON body; undefined when the body was empty or not JSON */
  data: unknown
  /** true when a non-empty body could not be read as JSON */
  notJson: boolean
  text: string
  /** a large body as it arrived (LARGE_BODY_CHARS and more): stored as it is, it is not copied */
  blob?: Blob
}

/**
 * How a reply asked for in part is read (a long list may be: `readListReply`): `fail` makes the
 * transport's failure of an error, `finished` is called once the body is read or has failed.
 */
export type ListReader = (reply: Response, fail: (error: unknown) => Error, finished: () => void) => Promise<TransportReply>

export const LARGE_BODY_CHARS = 256 * 1024
/** compressed, a list of some thousands of orders */
export const LARGE_WIRE_BYTES = 64 * 1024

/** A request that got no reply: network failure, time-out or refusal by the browser. */
export class TransportFailure extends Error {
  constructor(
    message: string,
    readonly timedOut: boolean,
  ) {
    super(message)
  }
}

type Interceptor<T> = (options: T) => void
const requestInterceptors: Interceptor<TransportRequest>[] = []
const uploadInterceptors: Interceptor<UploadRequest>[] = []

export function addInterceptor(kind: 'request', fn: Interceptor<TransportRequest>): void
export function addInterceptor(kind: 'uploadFile', fn: Interceptor<UploadRequest>): void
export function addInterceptor(kind: 'request' | 'uploadFile', fn: Interceptor<never>): void {
  if (kind === 'request') requestInterceptors.push(fn as Interceptor<TransportRequest>)
  else uploadInterceptors.push(fn as Interceptor<UploadRequest>)
}

export function clearInterceptors(): void {
  requestInterceptors.length = 0
  uploadInterceptors.length = 0
}

/** Replaceable for tests: the fetch that actually leaves. */
let fetcher: typeof fetch = (...args) => fetch(...args)
export function setFetcher(next: typeof fetch): void {
  fetcher = next
}

let sentWaiters: (() => void)[] = []

/** Resolves once the next request has been handed to the network: work that would compete with it can follow. */
export function nextRequestSent(): Promise<void> {
  return new Promise((resolve) => sentWaiters.push(resolve))
}

/**
 * A reply read to its end. A large one is also kept as a Blob: storing a Blob copies nothing, storing its
 * text held the page for as long as parsing it. Decided by the size on the wire, before the body is read:
 * the body of a reply read as a Blob is not shown in the browser's developer tools.
 */
export async function readWhole(reply: Response): Promise<TransportReply> {
  const blob = Number(reply.headers?.get('content-length') ?? 0) >= LARGE_WIRE_BYTES && typeof reply.blob === 'function' ? await reply.blob() : null
  const text = blob ? await blob.text() : await reply.text()
  let data: unknown
  let notJson = false
  if (text.trim() !== '') {
    try {
      data = JSON.parse(text)
    } catch {
      notJson = true
    }
  }
  return { status: reply.status, data, notJson, text, ...(blob && text.length >= LARGE_BODY_CHARS ? { blob } : {}) }
}

async function send(url: string, init: RequestInit, timeout: number, partial?: ListReader): Promise<TransportReply> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  const failure = (error: unknown) => new TransportFailure(timedOut ? 'timeout' : error instanceof Error ? error.message : 'network', timedOut)
  try {
    const leaving = fetcher(url, { ...init, signal: controller.signal })
    const waiters = sentWaiters
    sentWaiters = []
    waiters.forEach((resolve) => resolve())
    const reply = await leaving
    // a reader of a reply in part stops the clock itself, once its body is all read
    return await (partial ? partial(reply, failure, () => clearTimeout(timer)) : readWhole(reply))
  } catch (error) {
    clearTimeout(timer)
    throw failure(error)
  } finally {
    if (!partial) clearTimeout(timer)
  }
}

export function request(options: TransportRequest): Promise<TransportReply> {
  const final: TransportRequest = { ...options, headers: { ...options.headers } }
  for (const fn of requestInterceptors) fn(final)
  return send(final.url, { method: final.method, headers: final.headers, body: final.method === 'GET' ? undefined : final.body }, final.timeout, final.partial)
}

export function uploadFile(options: UploadRequest): Promise<TransportReply> {
  const final: UploadRequest = { ...options, headers: { ...options.headers } }
  for (const fn of uploadInterceptors) fn(final)
  const form = new FormData()
  for (const [key, value] of Object.entries(final.formData ?? {})) form.append(key, value)
  form.append(final.fieldName, final.file, final.fileName)
  // multipart sets its own content type with the boundary
  const headers = Object.fromEntries(Object.entries(final.headers).filter(([k]) => k.toLowerCase() !== 'content-type'))
  return send(final.url, { method: 'POST', headers, body: form }, final.timeout)
}
