/**
 * What the messenger's sign-in takes from the runtime settings. Apart from the messenger's own code, so
 * that the start can hand them over without fetching that code (the sign-in page's) on every first screen.
 */
export interface MessengerSettings {
  /** lets a plain browser sign in with development codes */
  devAuthoriser: boolean
}

let settings: MessengerSettings = { devAuthoriser: false }

/** Called at start once the runtime settings are read. */
export function configureMessenger(next: MessengerSettings): void {
  settings = { ...next }
}

export function messengerSettings(): MessengerSettings {
  return settings
}
