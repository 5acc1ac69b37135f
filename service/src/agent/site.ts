import type { SiteConfig, VantokUserInfo } from '@contract'
import { firstRole, roleAtSite } from '../auth.ts'
import type { Db, RiderRole, ServiceSettings } from '../core/types.ts'
import { readJson } from '../db/index.ts'
import { leaveRole, riderCounts, riderInfoText, riderRow, siteList, siteMaster, siteRow, userProfile } from '../db/site.ts'
import { ok, Refusal } from '../envelope.ts'
import { riderAction, userAction, type UserContext, type AgentTable, type DirectTable } from './action.ts'
import { field } from './params.ts'

/**
 * Per-site settings of the global information with the value used when a site leaves one out.
 * A rider's own info may override any of them (insurance state and boxes live there).
 */
const GLOBAL_DEFAULTS: Record<string, unknown> = {
  third_order_type: {},
  third_order_config: [],
  open_address: 0,
  centralized: { mode: 0, list: [] },
  view_data: 0,
  vantoking_shoot: 0,
  catch_order: 0,
  track_status: 0,
  task_photo: '0',
  vantok_config: '1',
  over_order: '0',
  vantok_type: 0,
  template_content: '',
  notice_coin_config: { notice: 0, sms: 0, kf: 0, template: 0 },
  notify_order: 0,
  has_kep: false,
  order_out: 0,
  transfer_order: 0,
  transfer_rule: [],
  is_across_vantoker: false,
  contact_data: { show_not_contact: 0, qr_code: '' },
  insurance: 0,
  hede_insurance: false,
  bgb_insurance: false,
  has_insurance: 0,
  vantoker_takeout: [],
  // the administrator the locker dialog names for a faulty door
  lattice_admin_tel: '',
}

/** The role the request speaks for: the one at the x-site-id site, else the user's first. */
function roleFor(ctx: UserContext): RiderRole | null {
  const userId = ctx.caller.userId
  if (ctx.siteId !== null) return roleAtSite(ctx.db, userId, ctx.siteId)
  return firstRole(ctx.db, userId)
}

/** The global information of the caller at a site; a user without a role there gets the site's part only. */
export function buildGlobalInfo(db: Db, userId: number, siteId: number | null, role: RiderRole | null, settings: ServiceSettings) {
  const site = siteId === null ? undefined : siteRow(db, siteId)
  const user = userProfile(db, userId)
  const rider = role === null ? undefined : riderRow(db, role.riderId)
  const siteInfo = readJson<Record<string, unknown>>(site?.info, {})
  const riderInfo = readJson<Record<string, unknown>>(rider?.info, {})
  // the site's staff and working settings are for its riders; anyone else sees its public part
  const member = site !== undefined && role !== null && role.siteId === site.id
  const master = member ? siteMaster(db, site.id) : undefined

  const settingsPart: Record<string, unknown> = {}
  for (const [key, fallback] of Object.entries(GLOBAL_DEFAULTS)) {
    settingsPart[key] = member || site === undefined ? (riderInfo[key] ?? siteInfo[key] ?? fallback) : fallback
  }
  const config = readJson<SiteConfig>(site?.config, {})
  return {
    theme_color: typeof siteInfo.theme_color === 'string' ? siteInfo.theme_color : '#ff6600',
    site: site
      ? {
          site_id: site.id,
          site_name: site.site_name,
          two_url: site.two_url,
          config: {
            general_switch: 0,
            currency_switch: 0,
            delivery_time: '{}',
            warn_time: 0,
            ...config,
            site_id: config.site_id ?? site.id,
          },
        }
      : {},
    domain: settings.siteDomain,
    user: {
      head_path: user?.head_path ?? '',
      username: user?.username ?? '',
      true_name: user?.true_name ?? '',
      tel: user?.tel ?? '',
    },
    master: { username: master?.username ?? '', true_name: master?.true_name ?? '' },
    vantoker_id: rider?.id ?? 0,
    role_type: role?.roleType ?? 0,
    other_switches: rider?.other_switches ?? 0,
    vantok_index_style: rider?.vantok_index_style ?? 1,
    is_master: rider?.is_master ?? 0,
    is_deputy_master: rider?.is_deputy_master ?? 0,
    node_admin_order: rider?.node_admin_order ?? 0,
    lattice_result_delay: settings.latticeResultDelayMs,
    ...settingsPart,
  }
}

export const siteActions: AgentTable = {
  'vantok/index/getVantokAppWebAppSwitch': userAction({
    method: 'GET',
    run({ db, caller, siteId: headerSite }) {
      const siteId = headerSite ?? firstRole(db, caller.userId)?.siteId ?? null
      // no site at all: the client's own pages, where the role page offers the next step
      const site = siteId === null ? undefined : siteRow(db, siteId)
      return ok(site ? site.web_app_switch : 1)
    },
  }),

  'home/user/myVantokSite': userAction({
    method: 'GET',
    run({ db, caller }) {
      return ok({ campus: siteList(db, caller.userId, 1), express: siteList(db, caller.userId, 2) })
    },
  }),

  'home/user/outVantoker': userAction({
    method: 'POST',
    tx: true,
    input: { type: field.int({ min: 0, max: 1 }), site_id: field.int({ min: 1 }) },
    run({ db, caller }, { type: kind, site_id: siteId }) {
      if (!leaveRole(db, caller.userId, siteId, kind === 0 ? 1 : 2)) {
        throw new Refusal(kind === 0 ? '您不是该校区的骑手' : '您不是该校区的快递员')
      }
      return ok('', '退出成功')
    },
  }),

  'vantok/index/vantok_user': riderAction({
    method: 'GET',
    run({ db, rider, now }) {
      const info = readJson<VantokUserInfo>(riderInfoText(db, rider.riderId), {})
      return ok({
        party_allowance: Number(info.party_allowance ?? 0),
        visit_log_count: Number(info.visit_log_count ?? 0),
        count: riderCounts(db, rider.riderId, now),
        has_await_accord: Number(info.has_await_accord ?? 0),
        has_insurance: info.has_insurance ?? 0,
      })
    },
  }),
}

export const siteDirectActions: DirectTable = {
  '/Vantok/VantokApi/getVantokerInfo': userAction({
    method: 'GET',
    run(ctx) {
      const role = roleFor(ctx)
      const siteId = ctx.siteId ?? role?.siteId ?? null
      return ok(buildGlobalInfo(ctx.db, ctx.caller.userId, siteId, role, ctx.settings))
    },
  }),
}
