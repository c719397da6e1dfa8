/*
 * Builds a full settings object, rules and screen texts together, from which a test changes just
 * the parts it is about.
 */
import type { DealerRules, DealerSettingData, DealerWords } from '@contract/schemas/dealer'

/* The programme's settings as the distribution screens' tests receive them. */

const screen = (title: string, words: Record<string, string> = {}) => ({
  title: { value: title },
  words: Object.fromEntries(Object.entries(words).map(([k, v]) => [k, { value: v }])),
})

/**
 * The overrides are spread last and one level deep. A rule such as { level: 2 } replaces that rule
 * alone, but an entry in `words` replaces the whole screen, so it must bring both its title and
 * its words.
 */
export function dealerSetting(rules: Partial<DealerRules> = {}, words: Partial<DealerWords> = {}): DealerSettingData {
  return {
    setting: {
      is_open: 1,
      level: 3,
      first_rate: '10',
      second_rate: '5',
      third_rate: '2',
      is_audit: 1,
      settle_days: 7,
      min_money: '1.00',
      pay_type: [20, 30],
      agreement: '协议正文',
      poster_background: '',
      ...rules,
    },
    words: {
      index: screen('分销中心', { money: '可提现佣金' }),
      apply: screen('申请成为分销商'),
      order: screen('分销订单', { all: '全部', unsettled: '未结算', settled: '已结算' }),
      team: screen('我的团队', { first: '一级团队', second: '二级团队', third: '三级团队' }),
      withdraw_list: screen('提现明细', { all: '全部', apply_10: '审核中', apply_20: '审核通过', apply_40: '已打款', apply_30: '驳回' }),
      withdraw_apply: screen('申请提现'),
      poster: screen('推广二维码'),
      ...words,
    },
  }
}
