/*
 * Runs the icon cutting against the installed vant package instead of a fixture, so the
 * expectations hold for the kit's real style sheet and folders. The sheet is read once; its icon
 * names feed the search in source texts, and the folder above it is the root for the search of
 * components in use.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { dirname } from 'node:path'
import { cutIconCss, iconRules, kitFoldersUsed, namedIcons } from './iconFont'

const css = readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
/**
 * An array, since the iterator of keys() can be walked only once and several cases go through the
 * names.
 */
const names = [...iconRules(css).keys()]
/**
 * The first dirname drops index.css and the second drops the icon folder, which leaves the folder
 * that holds the kit's components.
 */
const kit = dirname(dirname(createRequire(import.meta.url).resolve('vant/es/icon/index.css')))

describe('icon names read from sources', () => {
  it.each([
    { source: '<van-icon name="delete-o" />', found: ['delete-o'] },
    { source: "h(Icon, { name: 'wap-nav' })", found: ['wap-nav'] },
    { source: ':name="open ? \'arrow-down\' : \'arrow-up\'"', found: ['arrow-down', 'arrow-up'] },
    // the kit's cell names its arrow by direction
    { source: 'const name = `arrow-${direction}`', found: names.filter((n) => n.startsWith('arrow-')) },
    { source: '"success" and "not-an-icon" and successor', found: ['success'] },
    { source: 'deleted, arrowhead, "Arrow"', found: [] },
  ])('$source', ({ source, found }) => {
    // Both sides are sorted because whole words are collected before prefixes, so the order of the
    // set says nothing about the source.
    expect([...namedIcons(source, names)].sort()).toEqual([...found].sort())
  })
})

describe('the cut style sheet', () => {
  it('keeps the rules and glyphs of the used icons only, in a far smaller font', async () => {
    const cut = await cutIconCss(css, new Set(['arrow-left', 'bell', 'success']))
    expect([...iconRules(cut).keys()].sort()).toEqual(['arrow-left', 'bell', 'success'])
    expect(iconRules(cut).get('bell')).toBe(iconRules(css).get('bell'))
    expect(cut.length).toBeLessThan(css.length / 5)
    expect(cut).toContain('.van-icon{')
    expect(cut).toMatch(/url\(data:font\/woff2;charset=utf-8;base64,[A-Za-z0-9+/=]+\) format\("woff2"\)/)
  })

  // The one rule here is well formed, so the error can come only from the absent font.
  it('refuses a style sheet without its inline font, rather than ship icons without glyphs', async () => {
    await expect(cutIconCss('.van-icon-bell:before{content:"\\e60c"}', new Set(['bell']))).rejects.toThrow(/inline woff2/)
  })
})

describe('the kit components in use', () => {
  it('are the named imports, the es paths and the tags, with what they import in turn', () => {
    // NavBar matches nav-bar directly, showConfirmDialog holds the folder name Dialog, empty comes
    // from its path and loading from its tag. The text names no icon, popup or button: they are
    // reached through the imports of those folders. PickerOption is a type, so it must not bring
    // in picker.
    const used = kitFoldersUsed("import { NavBar, showConfirmDialog, type PickerOption } from 'vant'\nimport 'vant/es/empty/style/index'\n<van-loading />", kit)
    expect([...used]).toEqual(expect.arrayContaining(['nav-bar', 'dialog', 'empty', 'loading', 'icon', 'popup', 'button']))
    expect(used.has('share-sheet')).toBe(false)
    expect(used.has('picker')).toBe(false)
  })
})
