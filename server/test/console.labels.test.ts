// The audit log as operators read it: every action the server can record has a name in their words, so
// the console never shows a raw key like "product.create" alone.
import { describe, expect, it } from 'vitest';
import { AUDIT_ACTIONS } from '@orvanta/wire/console';
import { actionName } from '../../admin/src/labels.ts';

describe('audit labels', () => {
  it.each(AUDIT_ACTIONS.map((a) => [a]))('name %s in Chinese beside its key', (action) => {
    expect(actionName(action)).toMatch(new RegExp(`^[\\u4e00-\\u9fff]+\\(${action.replace('.', '\\.')}\\)$`));
  });

  it('give different actions different names', () => {
    const names = AUDIT_ACTIONS.map((a) => actionName(a).split('(')[0]);
    expect(names.filter((n, i) => names.indexOf(n) !== i)).toEqual([]);
  });

  it('show an unknown key as it is, never as a label of another', () => {
    expect(actionName('toString')).toBe('toString');
    expect(actionName('goods.vanish')).toBe('goods.vanish');
  });
});
