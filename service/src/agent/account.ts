/*
 * Shares one codes object between the send path and sign-in, so a code sent by one is checked by
 * the other, and merges the sign-in, coin and code entries into two tables.
 */
import type { AgentTable, DirectTable } from './action.ts'
import { coinActions } from './coins.ts'
import { createCodes } from './codes.ts'
import { signInActions } from './signIn.ts'
import type { AccountRuntime } from './accountRuntime.ts'

/** Sign-in, codes and coins, wired to one runtime. */
export function createAccountActions(rt: AccountRuntime): { agent: AgentTable; direct: DirectTable } {
  const codes = createCodes(rt)
  const signIn = signInActions(rt, codes)
  return {
    agent: { ...signIn.agent, ...coinActions(rt.settings) },
    direct: { '/Mobile/Store/sendMessage': codes.send, ...signIn.direct },
  }
}
