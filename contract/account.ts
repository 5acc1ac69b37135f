/*
 * Types the code-sending, sign-in and logout calls; contract/index.ts merges the action map into
 * AgentActions and the path map into DirectPaths, where a key fixes its method, fields and reply
 * data.
 */
import type { Code, NoFields } from './envelope.js'

export interface SendCodeFields {
  tel: string
  sms_type: Code
}

export interface PasswordSignInFields {
  tel: string
  password: string
}

export interface CodeSignInFields {
  tel: string
  sms_code: string
  sms_type: Code
  terminal: Code
  type: 'user_code'
}

export interface MessengerSignInFields {
  code: string
  type: 'vantok_app'
}

/** the data of a sign-in: the token, alone or in a record */
export type SignInData = string | { token?: string; [field: string]: unknown }

export interface AccountActions {
  'Api/Login/logout': { method: 'POST'; fields: NoFields; data: unknown }
}

/**
 * The reply to a code request may be '' or null, so check it before reading `timeout`.
 */
export interface AccountPaths {
  '/Mobile/Store/sendMessage': { method: 'POST'; fields: SendCodeFields; data: { timeout?: Code } | '' | null }
  '/mobile/login/loginApp': {
    method: 'POST'
    /**
     * The code and messenger forms carry a literal `type`; the password form is the one without
     * it.
     */
    fields: PasswordSignInFields | CodeSignInFields | MessengerSignInFields
    data: SignInData
  }
  '/vantok/VantokApi/subscribedUser': { method: 'POST'; fields: { cid: string; app_type: string }; data: unknown }
}
