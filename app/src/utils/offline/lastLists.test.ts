import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'

/**
 * The mock factory is hoisted above this line, but its functions touch the map only when called,
 * by which time it exists.
 */
const stored = new Map<string, unknown>()
vi.mock('@/shell/keyval', () => ({
  readValue: async (key: string) => stored.get(key),
  // IndexedDB keeps a Blob by reference; the test page's Blob does not survive Node's structuredClone
  writeValue: async (key: string, value: unknown) => (stored.set(key, (value as { reply?: unknown }).reply instanceof Blob ? { ...(value as object) } : structuredClone(value)), true),
  removeValue: async (key: string) => void stored.delete(key),
  // Spreading the map yields a copied array of key and value pairs, so clearLastLists can delete
  // entries while it loops over the result.
  readPrefixed: async (prefix: string) => [...stored].filter(([k]) => k.startsWith(prefix)),
}))

import { useSiteStore, useUserStore } from '@/stores'
import { clearLastLists, readLastList, readListHead, saveLastList, saveLastReply, saveListHead } from './lastLists'

const signInAs = (rider: string, site = '1') => {
  useUserStore().setProfile(`Bearer t-${rider}`)
  useUserStore().setRiderKey(rider)
  useSiteStore().setVantokerSite({ site_id: site })
}

// The new Pinia has to be active before signInAs, which fills its stores; the owner is then "1:7".
beforeEach(() => {
  stored.clear()
  localStorage.clear()
  setActivePinia(createPinia())
  signInAs('7')
})

describe('the first screen kept for the first render', () => {
  it('is read at once by the rider at the site that kept it, and by no other', async () => {
    await saveListHead('delivery', [{ vantok_info_id: 1 }])
    expect(readListHead('delivery')?.data).toEqual([{ vantok_info_id: 1 }])
    signInAs('8')
    expect(readListHead('delivery')).toBeUndefined()
    // The head was kept under "1:7" and the owner is now "2:7", so the same rider at another site
    // gets nothing.
    signInAs('7', '2')
    expect(readListHead('delivery')).toBeUndefined()
    // Without a profile the owner is '', and readListHead then skips storage altogether.
    useUserStore().setProfile('')
    expect(readListHead('delivery')).toBeUndefined()
  })

  it('is forgotten with the stored lists', async () => {
    await saveListHead('delivery', [{ vantok_info_id: 1 }])
    await saveListHead('globalInfo', { vantoker_id: 7 })
    await saveLastList('delivery', [{ vantok_info_id: 1 }])
    await clearLastLists()
    expect(readListHead('delivery')).toBeUndefined()
    expect(readListHead('globalInfo')).toBeUndefined()
    expect(await readLastList('delivery')).toBeUndefined()
  })

  it('counts a damaged copy as absent', () => {
    localStorage.setItem('listHead:delivery', '{"owner":"1:7"')
    expect(readListHead('delivery')).toBeUndefined()
    // Owner and data are right here; the copy is turned down because savedAt is not a number.
    localStorage.setItem('listHead:delivery', JSON.stringify({ owner: '1:7', data: [] }))
    expect(readListHead('delivery')).toBeUndefined()
  })
})

describe('a list kept by the text of its reply', () => {
  it('reads back as its data, beside lists kept as records', async () => {
    const orders = [{ vantok_info_id: 1, shop_name: '老王面馆' }, { vantok_info_id: 2, shop_name: 'KFC' }]
    // The variant ends the key, "list:1:7:listMode:a" here, so this envelope and the bare records
    // under "b" do not overwrite each other.
    await saveLastReply('listMode', JSON.stringify({ code: 100, message: '', data: orders }), 'a')
    await saveLastList('listMode', [{ vantok_info_id: 3 }], 'b')
    expect((await readLastList('listMode', 'a'))?.data).toEqual(orders)
    expect((await readLastList('listMode', 'b'))?.data).toEqual([{ vantok_info_id: 3 }])
    expect(typeof (await readLastList('listMode', 'a'))?.savedAt).toBe('number')
    // kept as the Blob the reply arrived in
    await saveLastReply('listMode', new Blob([JSON.stringify({ code: 100, data: orders })]), 'c')
    expect((await readLastList('listMode', 'c'))?.data).toEqual(orders)
    signInAs('8')
    expect(await readLastList('listMode', 'a')).toBeUndefined()
  })

  // The first text makes JSON.parse throw, which dataOf catches; the second parses, but its data
  // is undefined.
  it.each([
    ['text that is not JSON', '{"code":100,"data":[{'],
    ['an envelope without data', '{"code":100,"message":""}'],
  ])('counts %s as no stored list', async (_, text) => {
    await saveLastReply('listMode', text)
    expect(await readLastList('listMode')).toBeUndefined()
  })
})
