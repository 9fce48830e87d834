// The demo inbox: real HTML (paragraphs, bold, a list, a link, a picture from the picture location),
// several groups, read and unread. Dates are hours before the seeding moment, so it stays deterministic.
import type { NewNotice } from './notices'

/**
 * A notice before its owner has a user id: it is keyed by account name, and noticeRows turns it
 * into a row once seeding has inserted the user.
 */
export interface PlannedNotice {
  accountName: string
  bizGroupName: string
  content: string
  read: boolean
  /**
   * Whole hours back from the seeding moment, so a larger number means an older notice.
   */
  hoursAgo: number
}

/**
 * Both constants must match account names in DEMO_TECHNICIANS; notices under any other name are
 * never inserted, and no error is raised.
 */
const ZHANG = '13800000001'
const LI = '13800000002'

/**
 * The first two arguments and the last are all strings, so swapping them still compiles.
 */
const planned = (accountName: string, bizGroupName: string, read: boolean, hoursAgo: number, content: string): PlannedNotice => ({
  accountName,
  bizGroupName,
  content,
  read,
  hoursAgo,
})

/**
 * Inbox order comes from created_at, not from this list; position only decides ties, where the
 * later entry gets the higher id and shows first. The third demo technician must stay without
 * entries to keep his inbox empty.
 */
export const DEMO_NOTICES: readonly PlannedNotice[] = [
  planned(ZHANG, '订单通知', false, 1, '<p>您有一张新的维修订单已派给您：<b>卫生间插座没电</b>，请在 <b>30 分钟</b>内联系业主。</p>'),
  planned(ZHANG, '系统通知', false, 3,
    '<p>尊敬的师傅，平台将于<b>本周六 02:00–04:00</b>进行系统升级，期间以下功能暂停使用：</p>' +
      '<ul><li>抢单</li><li>提交进度记录</li><li>修改尾款</li></ul><p>给您带来的不便，敬请谅解。</p>'),
  planned(ZHANG, '结算通知', false, 6, '<p>您上周的维修收益已结算，合计 <b>¥ 1,286.00</b>，请在“我的收益”中查看明细。</p>'),
  planned(ZHANG, '安全提醒', true, 10,
    '<p>高处作业请务必系好安全带，带电作业前请先断电并验电。</p>' +
      '<p><img src="/static/defualt.png" alt="安全作业示意图" width="240"></p>'),
  planned(ZHANG, '订单通知', true, 20, '<p>订单 <b>BX2024052001</b> 的业主已确认完工，感谢您的服务。</p>'),
  planned(ZHANG, '系统通知', false, 26,
    '<p>《用户服务协议》已更新，主要变化见 <a href="https://example.com/quillmend/terms">更新说明</a>。</p>'),
  planned(ZHANG, '结算通知', true, 30, '<p>提现申请已受理，预计 <b>2 个工作日</b>内到账。</p>'),
  planned(ZHANG, '培训通知', false, 48,
    '<p>本月技能培训安排：</p><ol><li>空调深度清洗规范</li><li>智能门锁安装与调试</li></ol><p>地点：服务中心二楼会议室。</p>'),
  planned(ZHANG, '订单通知', true, 60, '<p>业主对您的服务给出了 <b>五星好评</b>：“师傅很专业，准时上门。”</p>'),
  planned(ZHANG, '安全提醒', true, 72, '<p>雨季来临，外墙及屋面作业请关注天气预报，雷雨天气暂停户外作业。</p>'),
  planned(ZHANG, '系统通知', true, 96, '<p>新版本 App 已发布，修复了若干问题，建议在“系统设置”中检测更新。</p>'),
  planned(ZHANG, '订单通知', false, 120, '<p>订单 <b>BX2024051502</b> 已进入付尾款阶段，请提醒业主及时支付。</p>'),
  planned(LI, '系统通知', true, 5, '<p>欢迎加入 Quillmend 维修服务平台，祝您工作顺利。</p>'),
  planned(LI, '结算通知', true, 30, '<p>您上周的维修收益已结算，请在“我的收益”中查看明细。</p>'),
  planned(LI, '订单通知', true, 80, '<p>订单已完工，感谢您的服务。</p>'),
]

/** The planned notices of one account as rows for its user id. */
export function noticeRows(accountName: string, userId: number, now: number): NewNotice[] {
  // An account with no entries yields an empty array. For example, hoursAgo 26 gives created_at =
  // now - 93,600,000 ms.
  return DEMO_NOTICES.filter((n) => n.accountName === accountName).map((n) => ({
    user_id: userId,
    biz_group_name: n.bizGroupName,
    content: n.content,
    mark_read: n.read ? 1 : 0,
    created_at: now - n.hoursAgo * 3600_000,
  }))
}
