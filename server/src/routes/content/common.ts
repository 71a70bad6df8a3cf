import { badRequest } from '../../http/envelope.ts';
import { int, type Body } from '../../http/params.ts';

/** a toggle's `status`: the state before the tap, 1 (undo) or 0 (do) */
export function status(b: Body): boolean {
  const v = int(b, 'status', { min: 0, max: 1, optional: true });
  if (v === undefined) throw badRequest('参数错误: 缺少 status');
  return v === 1;
}
