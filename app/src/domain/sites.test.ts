/*
 * Checks that site lists are read from loosely shaped data, that a site is removed by id, and that
 * the leave question names the right role.
 */
import { describe, expect, it } from 'vitest'
import { leaveRoleText, siteListsOf, withoutSite } from './sites'

/**
 * One id is a number and the other is text, so both directions of the id comparison get tested.
 */
const campus = { site_id: 3, site_name: '东校区', two_url: 'east' }
const express = { site_id: '9', site_name: '南门驿站', two_url: 'south' }

describe('site lists', () => {
  it.each([
    { data: { campus: [campus, null, 'x'], express: [express] }, lists: { campus: [campus], express: [express] } },
    { data: { campus: 'none' }, lists: { campus: [], express: [] } },
    { data: null, lists: { campus: [], express: [] } },
  ])('reads $data', ({ data, lists }) => {
    expect(siteListsOf(data)).toEqual(lists)
  })

  it('drops a site whatever the type of its id, leaving the list given as it was, and names the role to leave', () => {
    const list = [campus, express]
    expect(withoutSite(list, '3')).toEqual([express])
    expect(withoutSite(list, 9)).toEqual([campus])
    // Removal must build a new list, since the one passed in still holds both sites.
    expect(list).toEqual([campus, express])
    expect(leaveRoleText(campus, 0)).toBe('确认退出东校区的骑手角色？')
    expect(leaveRoleText(express, 1)).toBe('确认退出南门驿站的快递员角色？')
  })
})
