/** The route of the web view page showing an absolute web address. */
export function webviewRoute(url: string): string {
  return `/pages/webview/index?jumpPath=${encodeURIComponent(url)}`
}
