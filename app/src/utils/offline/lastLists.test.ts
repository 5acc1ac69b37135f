import { beforeEach, describe, expect, it, vi } from 'vitest'

const stored = new Map<string, unknown>()
vi.mock('@/shell/keyval', () => ({
  readValue: async (key: string) => stored.get(key),
  writeValue: async (key: string, value: unknown) => (stored.set(key, structuredClone(value)), true),
  removeValue: async (key: string) => void stored.delete(key),
  readPrefixed: async (prefix: string) => [...stored].filter(([k]) => k.startsWith(prefix)),
}))
vi.mock('./owner', () => ({ currentOwner: () => '1:7', ownerOfReply: async () => '1:7' }))

const { readLastList, saveLastList, saveLastReply } = await import('./lastLists')

describe('stored lists', () => {
  beforeEach(() => stored.clear())

  it('a reply kept by its text reads back as its data, beside lists kept as records', async () => {
    const orders = [{ vantok_info_id: 1, shop_name: '老王面馆' }, { vantok_info_id: 2, shop_name: 'KFC' }]
    await saveLastReply('listMode', JSON.stringify({ code: 100, message: '', data: orders }), 'a')
    await saveLastList('listMode', [{ vantok_info_id: 3 }], 'b')
    expect((await readLastList('listMode', 'a'))?.data).toEqual(orders)
    expect((await readLastList('listMode', 'b'))?.data).toEqual([{ vantok_info_id: 3 }])
    expect(typeof (await readLastList('listMode', 'a'))?.savedAt).toBe('number')
  })

  it.each([
    ['text that is not JSON', '{"code":100,"data":[{'],
    ['an envelope without data', '{"code":100,"message":""}'],
  ])('a stored reply with %s counts as no stored list', async (_, text) => {
    await saveLastReply('listMode', text)
    expect(await readLastList('listMode')).toBeUndefined()
  })
})
