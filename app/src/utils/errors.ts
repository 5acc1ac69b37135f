/** A call that ended in failure after the request wrapper showed its message. */
export class RequestFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
  }
}

/** The call was handed over to a change of page (no rider role at the site); nothing is to be shown. */
export class SilentRedirect extends Error {
  constructor() {
    super('no_vantoker')
  }
}
