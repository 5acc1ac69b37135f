/**
 * Operator content of the policy pages. The operator of a deployment replaces these values
 * before release; the texts around them stay as they are.
 */
export const POLICY_OPERATOR = {
  /** the company that runs the delivery platform */
  operatorName: '【运营方名称，由运营方填写】',
  operatorAddress: '【运营方注册地址，由运营方填写】',
  contactEmail: '【联系邮箱，由运营方填写】',
  contactPhone: '【客服电话，由运营方填写】',
  /** the developer of the client, if it is not the operator */
  developerName: '【开发者名称，由运营方填写】',
  developerAddress: '【开发者地址，由运营方填写】',
  /** the day from which the texts apply */
  effectiveDate: '【生效日期，由运营方填写】',
  /** answered within this many working days */
  replyDays: 15,
} as const

export interface OutsideService {
  name: string
  purpose: string
  usage: string
  /** that service's own terms; opened in the system browser */
  termsUrl: string
}

/** Outside services the client works with; names and links are filled in per deployment. */
export const OUTSIDE_SERVICES: readonly OutsideService[] = [
  {
    name: '应用统计服务【服务商名称由运营方填写】',
    purpose: '统计应用的启动、崩溃与页面访问情况，用于改进应用的稳定性',
    usage: '收集设备型号、操作系统版本、应用版本与匿名的设备标识，不收集您的手机号码与订单内容',
    termsUrl: 'https://example.com/statistics-terms',
  },
  {
    name: '消息推送服务【服务商名称由运营方填写】',
    purpose: '向您推送新订单、订单转交与系统通知等消息',
    usage: '为本设备生成推送标识（cid）并与您的账号关联，用于把消息送达本设备',
    termsUrl: 'https://example.com/push-terms',
  },
  {
    name: '地图服务【服务商名称由运营方填写】',
    purpose: '显示订单的取餐地点与送达地点，规划骑行、步行与驾车路线',
    usage: '在您使用订单地图或路线功能时获取您的位置信息，并将起点与终点坐标发送给地图服务',
    termsUrl: 'https://example.com/map-terms',
  },
]
