import { defineAsyncComponent, type Component } from 'vue';

export interface Section {
  key: string;
  label: string;
  /** admins only */
  adminOnly?: boolean;
  component: Component;
}

// each section is its own chunk, loaded when first opened
export const SECTIONS: Section[] = [
  { key: 'dashboard', label: '仪表盘', component: defineAsyncComponent(() => import('./Dashboard.vue')) },
  { key: 'catalogue', label: '商品', component: defineAsyncComponent(() => import('./Catalogue.vue')) },
  { key: 'news', label: '资讯', component: defineAsyncComponent(() => import('./News.vue')) },
  { key: 'orders', label: '订单', component: defineAsyncComponent(() => import('./Orders.vue')) },
  { key: 'refunds', label: '退款', component: defineAsyncComponent(() => import('./Refunds.vue')) },
  { key: 'aftersales', label: '售后', component: defineAsyncComponent(() => import('./AfterSales.vue')) },
  { key: 'reports', label: '举报', component: defineAsyncComponent(() => import('./Reports.vue')) },
  { key: 'exchange', label: '兑换码', component: defineAsyncComponent(() => import('./Exchange.vue')) },
  { key: 'users', label: '用户', component: defineAsyncComponent(() => import('./Users.vue')) },
  { key: 'audit', label: '操作记录', component: defineAsyncComponent(() => import('./Audit.vue')) },
  { key: 'operators', label: '操作员', adminOnly: true, component: defineAsyncComponent(() => import('./Operators.vue')) },
  { key: 'settings', label: '设置', adminOnly: true, component: defineAsyncComponent(() => import('./Settings.vue')) },
];

export function sectionOf(pathname: string, admin: boolean): Section {
  const key = pathname.replace(/^\/admin\/?/, '').split('/')[0];
  const allowed = SECTIONS.filter((s) => admin || !s.adminOnly);
  return allowed.find((s) => s.key === key) ?? allowed[0];
}
