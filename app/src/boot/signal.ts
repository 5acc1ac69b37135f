/**
 * How the boot script tells the app's start to wait for the copy of the last screen, and when it may go.
 * Apart from the rest of the copy's constants: the app's entry needs only these.
 */
/** on the document element while the copy is on its way: the app's start waits for its first frame */
export const PENDING_ATTRIBUTE = 'data-last-screen'
export const PAINTED_EVENT = 'morvena-last-screen'
/** style sheets that take longer than this (a cold cache on a slow link): no copy is shown, the app starts */
export const STYLE_WAIT_MS = 500
