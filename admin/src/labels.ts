import type { AuditAction } from '@orvanta/wire/console';

export const STAGES: Record<number, string> = { 0: '其他', 1: '预售定金', 2: '补尾款', 3: '现货全款', 4: '兑换' };
export const ORDER_STATES: { label: string; value: number }[] = [
  { label: '已关闭', value: -1 },
  { label: '待付款', value: 0 },
  { label: '待发货', value: 1 },
  { label: '已发货', value: 2 },
  { label: '已完成', value: 3 },
];
export const REFUND_STATES: Record<number, string> = { 0: '', [-1]: '退款中', 1: '退款被拒', 2: '已退款' };
export const stageName = (n: number) => STAGES[n] ?? `阶段 ${n}`;

/** every action the server records, in the operators' words; a new one must be named here before it builds */
export const ACTIONS: Record<AuditAction, string> = {
  'session.signin': '登录后台',
  'operator.add': '添加操作员',
  'operator.disable': '停用操作员',
  'operator.enable': '启用操作员',
  'operator.reset': '重置操作员密码',
  'operator.password': '修改自己的密码',
  'order.ship': '发货',
  'order.complete': '完成订单',
  'order.close': '关闭订单',
  'shipment.track': '追加物流信息',
  'refund.complete': '同意退款',
  'refund.refuse': '拒绝退款',
  'aftersale.approve': '批准售后',
  'aftersale.reject': '驳回售后',
  'brand.create': '新建品牌',
  'brand.update': '修改品牌',
  'product.create': '新建产品',
  'product.update': '修改产品',
  'goods.create': '新建商品',
  'goods.update': '修改商品',
  'goods.stage': '变更销售阶段',
  'goods.balance': '开启补款',
  'goods.release': '公布发售月份',
  'news.create': '新建资讯',
  'news.update': '修改资讯',
  'news.publish': '发布资讯',
  'news.unpublish': '撤回资讯',
  'exchange.batch': '生成兑换码',
  'post.hide': '隐藏帖子',
  'post.unhide': '恢复帖子',
  'evaluation.hide': '隐藏测评',
  'evaluation.unhide': '恢复测评',
  'comment.hide': '隐藏评论',
  'comment.unhide': '恢复评论',
  'user.block': '封禁用户',
  'user.unblock': '解除封禁',
  'report.decide': '处理举报',
  'settings.update': '修改设置',
};
const known = (a: string): a is AuditAction => Object.hasOwn(ACTIONS, a);
export const actionName = (a: string) => (known(a) ? `${ACTIONS[a]}(${a})` : a);
