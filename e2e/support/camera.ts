/** A test that owns a browser whose fake camera shows a generated code: one launch per call, closed after the test. */
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { test } from '../fixtures'
import { writeCameraVideo, type CameraCode } from './fakeCamera'

export type { CameraCode } from './fakeCamera'

export interface CameraPage {
  page: Page
  context: BrowserContext
  /** the Y4M file the camera plays */
  video: string
}

export function fakeCameraArgs(video: string): string[] {
  return ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`]
}

export const cameraTest = test.extend<{ withCamera: (code: CameraCode) => Promise<CameraPage> }>({
  withCamera: async ({ launchOptions, viewport, hasTouch, locale }, use) => {
    const browsers: Browser[] = []
    await use(async (code) => {
      const video = writeCameraVideo(code)
      const browser = await chromium.launch({ ...launchOptions, args: [...(launchOptions.args ?? []), ...fakeCameraArgs(video)] })
      browsers.push(browser)
      const context = await browser.newContext({ viewport, hasTouch, locale, permissions: ['camera'] })
      return { page: await context.newPage(), context, video }
    })
    for (const browser of browsers) await browser.close()
  },
})
