/*
 * Runs a two-form action through the shared call helper and checks that a request is judged by the
 * form its kind selects, while the action still declares the fields of both forms.
 */
import { describe, expect, it } from 'vitest'
import { ok } from '../envelope.ts'
import { call, openTestDb } from '../testing/ordersFixture.ts'
import { riderAction, type ActionTable } from './action.ts'
import { field } from './params.ts'

// one name, two forms told apart by `kind`: only the form the request is gets read
const table: ActionTable = {
  twoForms: riderAction({
    method: 'POST',
    input: { kind: field.text(10) },
    forms: {
      count: { n: field.int({ min: 1, max: 9 }) },
      named: { name: field.requiredText('请输入名称', 10) },
    },
    run(_ctx, { kind }, form) {
      return ok(kind === 'count' ? form.count().n : form.named().name)
    },
  }),
}

describe('action forms', () => {
  // The first row's name has 50 characters where the named form allows 10, yet it passes because
  // run does not call form.named(); the third sends 12 against a maximum of 9 and is refused.
  it.each([
    [{ kind: 'count', n: '3', name: 'x'.repeat(50) }, { code: 100, data: 3 }],
    [{ kind: 'named', name: '东门', n: 'not a number' }, { code: 100, data: '东门' }],
    [{ kind: 'count', n: '12' }, { code: 101, message: '参数 n 超出范围' }],
    [{ kind: 'named' }, { code: 101, message: '请输入名称' }],
  ])('%j reads its own form only: %j', async (params, reply) => {
    expect(await call(table, 'twoForms', openTestDb(), 1, params)).toMatchObject(reply)
  })

  it('declares the fields of every form', () => {
    expect([...table.twoForms.fields].sort()).toEqual(['kind', 'n', 'name'])
  })
})
