/*
 * Checks the services around the map without a device, a map or a network: event channel, position
 * filter, grid clusters, maps link and route planner. The pure functions are compared directly
 * with expected values. The planner gets its fetcher and its position source through its options,
 * so stubs answer in their place and the requested URL can be read back.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventChannel } from './subPage'
import { positionOf } from './location'
import { clusterByGrid, clusterLabel } from './mapCluster'
import { mapAppLink } from './mapApp'
import { createRoutePlanner } from './routePlanner'

describe('event channel', () => {
  it('hands an event sent before anyone listens to the first listener, and stops on the returned call', () => {
    const channel = createEventChannel()
    channel.emit('page-popup', { id: 1 })
    const heard = vi.fn()
    const stop = channel.on('page-popup', heard)
    // The first event was sent before anyone listened, and it has arrived by the time on returns,
    // without waiting.
    expect(heard).toHaveBeenCalledWith({ id: 1 })
    channel.emit('page-popup', { id: 2 })
    stop()
    channel.emit('page-popup', { id: 3 })
    // The third event is absent because stop ran before it was sent.
    expect(heard.mock.calls.map(([p]) => p)).toEqual([{ id: 1 }, { id: 2 }])
  })
})

describe('location fixes', () => {
  it.each([
    { coords: { latitude: 23.1, longitude: 113.3 }, expected: { latitude: 23.1, longitude: 113.3 } },
    { coords: { latitude: null, longitude: 113.3 }, expected: null },
    { coords: { longitude: 113.3 }, expected: null },
    { coords: { latitude: NaN, longitude: 0 }, expected: null },
    { coords: null, expected: null },
  ])('$coords → $expected', ({ coords, expected }) => {
    // The cast lets the table pass null and missing coordinates that the parameter type would not
    // accept.
    expect(positionOf(coords as never)).toEqual(expected)
  })
})

describe('clusters', () => {
  it('joins points of one 60 px cell and labels them by the first name and all orders', () => {
    const clusters = clusterByGrid(
      [
        { id: 1, x: 5, y: 5, name: '黄焖鸡', count: 3 },
        { id: 2, x: 59, y: 40, name: '拉面', count: 2 },
        { id: 3, x: 61, y: 5, name: '中转站', count: 1 },
      ],
      60,
    )
    // With 60 px cells, x 5 and 59 both fall in column 0 and x 61 in column 1. All three y values
    // are in row 0, so ids 1 and 2 join.
    expect(clusters.map((c) => c.members.map((m) => m.id))).toEqual([[1, 2], [3]])
    // The label adds the members' counts, 3 and 2, not the number of markers.
    expect(clusterLabel(clusters[0].members)).toBe('黄焖鸡(5单)')
  })
})

describe('maps app link', () => {
  it('is a geo: link by default and fills a maps address given by setting', () => {
    // The name is percent-encoded as UTF-8, and the parentheses around it are left as they are.
    expect(mapAppLink({ latitude: 23.1, longitude: 113.3, name: '1栋' })).toBe('geo:23.1,113.3?q=23.1,113.3(1%E6%A0%8B)')
    expect(mapAppLink({ latitude: 23.1, longitude: 113.3, name: 'a b' }, 'https://maps.test/?ll={lat},{lng}&q={name}')).toBe('https://maps.test/?ll=23.1,113.3&q=a%20b')
  })
})

describe('route planner', () => {
  // Each call builds a new Response, since a body can be read only once.
  const reply = (body: unknown, status = 200) => Promise.resolve(new Response(JSON.stringify(body), { status }))

  it('asks the kind’s path with origin, destination and key, and answers the plan', async () => {
    const fetcher = vi.fn(() => reply({ code: 100, message: '', data: { paths: [{ rides: [{ polyline: '1,2;3,4' }] }] } }))
    // The service URL ends in a slash here, yet the path expected below has a single one before
    // the kind.
    const planner = createRoutePlanner({ serviceUrl: 'http://svc/route/', key: 'k', fetcher: fetcher as never })
    const plan = await planner.ridingRoute('113.1,23.1', '113.2,23.2')
    expect(plan.paths[0].rides?.[0].polyline).toBe('1,2;3,4')
    const url = new URL((fetcher.mock.calls[0] as unknown as [string])[0])
    expect([url.pathname, url.searchParams.get('origin'), url.searchParams.get('destination'), url.searchParams.get('key')]).toEqual(['/route/riding', '113.1,23.1', '113.2,23.2', 'k'])
  })

  it.each([
    { name: 'a refusal', body: { code: 101, message: '起点或终点不在校区道路附近', data: '' }, error: '起点或终点不在校区道路附近' },
    { name: 'a reply without paths', body: { code: 100, message: '', data: {} }, error: '路线服务回复缺少路线' },
  ])('rejects $name', async ({ body, error }) => {
    const planner = createRoutePlanner({ serviceUrl: 'http://svc/route', key: 'k', fetcher: (() => reply(body)) as never })
    // The error carries the service's own message for a refusal, and a fixed text when a
    // successful reply has no paths.
    await expect(planner.walkingRoute('1,2', '3,4')).rejects.toThrow(error)
  })

  it('gives the current location longitude first', async () => {
    // The stub gives latitude and longitude by name; the planner must turn them into
    // longitude,latitude text, the order its route calls take.
    const planner = createRoutePlanner({ serviceUrl: '', key: '', locate: () => Promise.resolve({ latitude: 23.1, longitude: 113.3 }) })
    expect(await planner.currentLocation()).toBe('113.3,23.1')
  })
})
