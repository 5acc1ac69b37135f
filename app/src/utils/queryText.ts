/** A page query value as its caller encoded it; a bad escape keeps the text as it came. */
export function decodedParam(value: string | undefined): string {
  try {
    return decodeURIComponent(value ?? '')
  } catch {
    return value ?? ''
  }
}
