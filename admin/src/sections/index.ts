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
  { key: 'operators', label: '操作员', adminOnly: true, component: defineAsyncComponent(() => import('./Operators.vue')) },
];

export function sectionOf(pathname: string, admin: boolean): Section {
  const key = pathname.replace(/^\/admin\/?/, '').split('/')[0];
  const allowed = SECTIONS.filter((s) => admin || !s.adminOnly);
  return allowed.find((s) => s.key === key) ?? allowed[0];
}
