/*
 * Checks the order map's pure rules with literal places: marker numbering, labels and pictures,
 * the navigation text per type, and when the navigation bar shows.
 */
import { describe, expect, it } from 'vitest'
import { markersOf, navigationBarShown, navigationText } from './mapRules'

describe('order map markers', () => {
  it('numbers the places from 1, labels them with their orders and picks the picture by type', () => {
    const markers = markersOf([
      { name: '黄焖鸡', stay_count: 3, type: '1', coordinate: '113.324,23.1' },
      { name: '一号中转站', stay_count: '2', type: 2, coordinate: '113.325,23.101' },
      { name: '3栋', stay_count: 1, type: '5', coordinate: '113.326,23.102' },
    ])
    // Coordinates are written longitude first, so '113.324,23.1' gives latitude 23.1. Counts and
    // types may be numbers or text.
    expect(markers.map((m) => [m.id, m.label, m.iconPath, m.latitude, m.longitude])).toEqual([
      [1, '黄焖鸡(3单)', '/static/mapIcon/shop_icon.png', 23.1, 113.324],
      [2, '一号中转站(2单)', '/static/mapIcon/turn_icon.png', 23.101, 113.325],
      [3, '3栋(1单)', '/static/mapIcon/end_icon.png', 23.102, 113.326],
    ])
  })

  it('leaves out a place without a usable coordinate and keeps the others’ numbers', () => {
    const markers = markersOf([
      { name: '无坐标', stay_count: 1, type: '1' },
      { name: '半坐标', stay_count: 1, type: '1', coordinate: '113.3,' },
      { name: '无逗号', stay_count: 1, type: '1', coordinate: '113.3' },
      { name: '有坐标', stay_count: 1, type: '1', coordinate: '113.3,23.1' },
    ])
    // The id is the list index plus one, so the fourth place keeps 4 although three were dropped.
    // '113.3,' needs its own check, since Number('') is 0 and would pass as a latitude.
    expect(markers.map((m) => [m.id, m.name])).toEqual([[4, '有坐标']])
  })

  // Type 3 has no case of its own and falls back to the shop wording.
  it.each([
    { type: '1', text: '从当前位置导航到商户' },
    { type: 2, text: '从当前位置导航到中转站' },
    { type: '5', text: '从当前位置导航到送餐点' },
    { type: '3', text: '从当前位置导航到商户' },
  ])('navigation text for type $type', ({ type, text }) => {
    expect(navigationText(type)).toBe(text)
  })
})

describe('navigation bar after the 点位展示 switch', () => {
  it.each([
    { on: false, target: { latitude: 23.1, longitude: 113.3 }, shown: false },
    { on: true, target: { latitude: 23.1, longitude: 113.3 }, shown: true },
    { on: true, target: null, shown: false },
  ])('points $on, target $target → $shown', ({ on, target, shown }) => {
    expect(navigationBarShown(on, target)).toBe(shown)
  })
})
