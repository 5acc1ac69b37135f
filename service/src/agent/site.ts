import { firstRole, roleAtSite } from '../auth.ts'
import { localDateTime, readJson } from '../db/index.ts'
import { ok, Refusal } from '../envelope.ts'
import { intParam } from './params.ts'
import type { AgentContext, Db, HandlerTable, RiderRole, ServiceSettings } from './types.ts'

interface SiteRow {
  id: number
  site_name: string
  two_url: string
  web_app_switch: number
  config: string
  info: string
}

interface RiderRow {
  id: number
  other_switches: number
  vantok_index_style: number
  is_master: number
  is_deputy_master: number
  node_admin_order: number
  info: string
}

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
}

export function siteRow(db: Db, siteId: number): SiteRow | undefined {
  return db.prepare('SELECT id, site_name, two_url, web_app_switch, config, info FROM sites WHERE id = ?').get(siteId) as
    | SiteRow
    | undefined
}

/** The role the request speaks for: the one at the x-site-id site, else the user's first. */
function roleFor(ctx: AgentContext): RiderRole | null {
  const userId = ctx.caller!.userId
  if (ctx.siteId !== null) return ctx.rider ?? roleAtSite(ctx.db, userId, ctx.siteId)
  return firstRole(ctx.db, userId)
}

/** The global information of the caller at a site; a user without a role there gets the site's part only. */
export function buildGlobalInfo(db: Db, userId: number, siteId: number | null, role: RiderRole | null, settings: ServiceSettings) {
  const site = siteId === null ? undefined : siteRow(db, siteId)
  const user = db.prepare('SELECT tel, username, true_name, head_path FROM users WHERE id = ?').get(userId) as
    | { tel: string; username: string; true_name: string; head_path: string }
    | undefined
  const rider =
    role === null
      ? undefined
      : (db
          .prepare('SELECT id, other_switches, vantok_index_style, is_master, is_deputy_master, node_admin_order, info FROM riders WHERE id = ?')
          .get(role.riderId) as RiderRow | undefined)
  const siteInfo = readJson<Record<string, unknown>>(site?.info, {})
  const riderInfo = readJson<Record<string, unknown>>(rider?.info, {})
  const master = site
    ? (db
        .prepare(
          'SELECT u.username, u.true_name FROM riders r JOIN users u ON u.id = r.user_id WHERE r.site_id = ? AND r.is_master = 1 AND r.status = 1 ORDER BY r.id LIMIT 1',
        )
        .get(site.id) as { username: string; true_name: string } | undefined)
    : undefined

  const settingsPart: Record<string, unknown> = {}
  for (const [key, fallback] of Object.entries(GLOBAL_DEFAULTS)) {
    settingsPart[key] = riderInfo[key] ?? siteInfo[key] ?? fallback
  }
  const config = readJson<Record<string, unknown>>(site?.config, {})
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
    ...settingsPart,
  }
}

function siteList(db: Db, userId: number, roleType: number) {
  return db
    .prepare(
      'SELECT s.id AS site_id, s.site_name, s.two_url FROM riders r JOIN sites s ON s.id = r.site_id WHERE r.user_id = ? AND r.role_type = ? AND r.status = 1 ORDER BY r.id',
    )
    .all(userId, roleType)
}

/** Today's completions, and the orders the rider handled today and this month. */
function riderCounts(db: Db, riderId: number, now: Date) {
  const dayStart = localDateTime(new Date(now.getFullYear(), now.getMonth(), now.getDate()))
  const monthStart = localDateTime(new Date(now.getFullYear(), now.getMonth(), 1))
  const handled = db.prepare('SELECT COUNT(DISTINCT vantok_info_id) AS n FROM vantok_logs WHERE vantoker_id = ? AND start_time >= ?')
  const completed = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE vantoker_id = ? AND state = 3 AND complete_time >= ?')
  return {
    today_complete: (completed.get(riderId, dayStart) as { n: number }).n,
    today_feel: (handled.get(riderId, dayStart) as { n: number }).n,
    month_feel: (handled.get(riderId, monthStart) as { n: number }).n,
  }
}

export const siteHandlers: HandlerTable = {
  'vantok/index/getVantokAppWebAppSwitch': {
    method: 'GET',
    auth: 'user',
    run(ctx) {
      const siteId = ctx.siteId ?? firstRole(ctx.db, ctx.caller!.userId)?.siteId ?? null
      // no site at all: the client's own pages, where the role page offers the next step
      const site = siteId === null ? undefined : siteRow(ctx.db, siteId)
      return ok(site ? site.web_app_switch : 1)
    },
  },

  'home/user/myVantokSite': {
    method: 'GET',
    auth: 'user',
    run(ctx) {
      const userId = ctx.caller!.userId
      return ok({ campus: siteList(ctx.db, userId, 1), express: siteList(ctx.db, userId, 2) })
    },
  },

  'home/user/outVantoker': {
    method: 'POST',
    auth: 'user',
    run(ctx) {
      const kind = intParam(ctx.params, 'type', { min: 0, max: 1 })
      const siteId = intParam(ctx.params, 'site_id', { min: 1 })
      const changed = ctx.db
        .prepare('UPDATE riders SET status = 0 WHERE user_id = ? AND site_id = ? AND role_type = ? AND status = 1')
        .run(ctx.caller!.userId, siteId, kind === 0 ? 1 : 2).changes
      if (changed === 0) throw new Refusal(kind === 0 ? '您不是该校区的骑手' : '您不是该校区的快递员')
      return ok('', '退出成功')
    },
  },

  'vantok/index/vantok_user': {
    method: 'GET',
    run(ctx) {
      const rider = ctx.db.prepare('SELECT info FROM riders WHERE id = ?').get(ctx.rider!.riderId) as { info: string }
      const info = readJson<Record<string, unknown>>(rider.info, {})
      return ok({
        party_allowance: Number(info.party_allowance ?? 0),
        visit_log_count: Number(info.visit_log_count ?? 0),
        count: riderCounts(ctx.db, ctx.rider!.riderId, ctx.now),
        has_await_accord: Number(info.has_await_accord ?? 0),
        has_insurance: info.has_insurance ?? 0,
      })
    },
  },
}

export const siteDirectHandlers: HandlerTable = {
  '/Vantok/VantokApi/getVantokerInfo': {
    method: 'GET',
    auth: 'user',
    run(ctx) {
      const role = roleFor(ctx)
      const siteId = ctx.siteId ?? role?.siteId ?? null
      return ok(buildGlobalInfo(ctx.db, ctx.caller!.userId, siteId, role, ctx.settings))
    },
  },
}
