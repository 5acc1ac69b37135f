// The HTTP layer as component tests see it: `vi.mock('@/utils/http')` puts this module in its place,
// each call a mock the test answers (`vi.mocked(callAgent).mockResolvedValue(…)`), the error kinds real.
import { vi } from 'vitest'

export { MSG_OFFLINE, RequestFailure, SilentRedirect } from '../errors'
export const CORRECT = 100
export const AGENT_PATH = '/Vantok/VantokApi/agent'
export const requestInterceptor = vi.fn()
export const httpRequest = vi.fn()
export const callAgent = vi.fn()
export const uploadImage = vi.fn()
