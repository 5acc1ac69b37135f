/** A call that ended in failure after the request wrapper showed its message. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** the request never reached the service: no network, or the connection broke */
    readonly unreached = false,
  ) {
    super(message)
  }
}

export const MSG_OFFLINE = '网络不可用，请联网后重试'

/** The call was handed over to a change of page (no rider role at the site); nothing is to be shown. */
export class SilentRedirect extends Error {
  constructor() {
    super('no_vantoker')
  }
}
