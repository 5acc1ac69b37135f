import { beforeEach, describe, expect, it, vi } from 'vitest'

const view = vi.hoisted(() => ({
  setLines: vi.fn(),
  setMarkers: vi.fn(),
  setCenter: vi.fn(),
  setScale: vi.fn(),
  includePoints: vi.fn(),
  enableClusters: vi.fn(),
  showDevice: vi.fn(),
  destroy: vi.fn(),
}))
/**
 * Hoisted because the vi.mock factories run before ordinary constants of this module exist. The
 * composable creates a planner twice, at setup and again in mount, and gets this same object both
 * times.
 */
const planner = vi.hoisted(() => ({ currentLocation: vi.fn(), ridingRoute: vi.fn(), walkingRoute: vi.fn(), drivingRoute: vi.fn() }))
vi.mock('@/shell/map', () => ({ createMapView: () => view }))
vi.mock('@/shell/routePlanner', () => ({ createRoutePlanner: () => planner }))
vi.mock('@/shell/location', () => ({ startLocationUpdates: vi.fn(() => () => {}) }))

import { clearLogLines, recentLogLines } from '@/utils/log'
import { LEG_TO_DROP_OFF, LEG_TO_TRANSFER } from './detailRules'
import { useOrderRoute } from './useOrderRoute'

const START = '113.3240,23.1000'
const MIDDLE = '113.3260,23.1010'
const END = '113.3280,23.1050'
/**
 * Puts the same polylines under both rides and steps, so one helper serves riding as well as the
 * other kinds.
 */
const plan = (...polylines: string[]) => ({ paths: [{ rides: polylines.map((polyline) => ({ polyline })), steps: polylines.map((polyline) => ({ polyline })) }] })
/**
 * drawRoutes first passes an empty array, then a fresh copy after each leg, so the last call holds
 * the lines finally shown.
 */
const lastLines = () => view.setLines.mock.calls.at(-1)![0] as { color: string }[]

function deferred<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

async function mounted() {
  const route = useOrderRoute()
  await route.mount(document.createElement('div'))
  route.setPlaces(START, MIDDLE, END)
  return route
}

beforeEach(() => {
  vi.clearAllMocks()
  clearLogLines()
  // Mount chains on this promise, so a bare mock returning undefined would throw there; rejecting
  // also means no centring on the rider.
  planner.currentLocation.mockRejectedValue(new Error('denied'))
})

describe('drawing the legs of a kind', () => {
  it('draws the green leg, then the blue one, centres on the three places and ends at scale 14', async () => {
    planner.ridingRoute.mockResolvedValueOnce(plan('113.324,23.1;113.325,23.1', '113.325,23.101;113.326,23.101')).mockResolvedValueOnce(plan('113.326,23.101;113.328,23.105'))
    const route = await mounted()
    await route.drawRoutes('riding')
    expect(lastLines().map((l) => l.color)).toEqual([LEG_TO_TRANSFER, LEG_TO_DROP_OFF])
    const centre = view.setCenter.mock.calls.at(-1)![0]
    // The mean latitude is 69.306 / 3 = 23.102; toBeCloseTo absorbs the floating-point rounding.
    expect(centre.latitude).toBeCloseTo((23.1 + 23.101 + 23.105) / 3, 9)
    expect(view.setScale).toHaveBeenLastCalledWith(14)
    // no fix yet: no rider marker, the four ends of the legs only
    expect(view.setMarkers.mock.calls.at(-1)![0]).toHaveLength(4)
    expect(recentLogLines().some((l) => l.text.includes('获取当前骑手位置失败'))).toBe(true)
  })

  it('stops at a failing leg and keeps what was drawn before it', async () => {
    planner.walkingRoute.mockResolvedValueOnce(plan('113.324,23.1;113.326,23.101')).mockRejectedValueOnce(new Error('起点或终点不在校区道路附近'))
    const route = await mounted()
    await route.drawRoutes('walking')
    expect(lastLines().map((l) => l.color)).toEqual([LEG_TO_TRANSFER])
    // The scale is set after the loop over the legs, which the failing second leg leaves early.
    expect(view.setScale).not.toHaveBeenCalled()
    expect(recentLogLines().map((l) => l.text)).toContain('获取步行路线失败：起点或终点不在校区道路附近')
  })

  it('draws nothing for a plan without points, and nothing at all without both ends', async () => {
    planner.drivingRoute.mockResolvedValueOnce({ paths: [{ steps: [] }] })
    const route = await mounted()
    await route.drawRoutes('driving')
    expect(lastLines()).toEqual([])
    route.setPlaces('', '', END)
    await route.drawRoutes('riding')
    expect(planner.ridingRoute).not.toHaveBeenCalled()
  })

  it('lets a later kind win over answers of an earlier one still on their way', async () => {
    const slowWalk = deferred<ReturnType<typeof plan>>()
    planner.walkingRoute.mockReturnValueOnce(slowWalk.promise)
    planner.ridingRoute.mockResolvedValue(plan('113.324,23.1;113.326,23.101'))
    const route = await mounted()
    // Not awaited: the call runs up to its first planner request, so it has taken its drawing
    // number before riding takes the next.
    const walking = route.drawRoutes('walking')
    await route.drawRoutes('riding')
    slowWalk.resolve(plan('113.324,23.1;113.326,23.101'))
    await walking
    // One call shows that the superseded run returned after its first leg's answer instead of
    // asking for the second.
    expect(planner.walkingRoute).toHaveBeenCalledTimes(1)
    expect(lastLines().map((l) => l.color)).toEqual([LEG_TO_TRANSFER, LEG_TO_DROP_OFF])
    expect(route.travel.value).toBe('riding')
  })
})
