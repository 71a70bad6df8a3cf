import { isRecord } from '@/Api/storeKeys';

/** A spot on a sprue picture where a part is broken or missing; x and y are fractions of the picture. */
export type { SprueMark } from '@orvanta/wire/types';

export interface Sprue {
  name: string;
  picture: string;
}

/** The sprue pictures of `findByMid` of the parts service. */
export function spruesOf(data: unknown): Sprue[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).flatMap((r) => (typeof r.picture === 'string' && r.picture ? [{ name: String(r.name ?? ''), picture: r.picture }] : []));
}

/** the longest part name the server keeps */
export const LABEL_LIMIT = 20;

/** Why the server would refuse the part name of a mark, or undefined when it takes it. */
export function labelProblem(label: string): string | undefined {
  const name = label.trim();
  if (!name) return '请输入零件编号或名称';
  if ([...name].length > LABEL_LIMIT) return `零件名不能超过${LABEL_LIMIT}个字`;
  if (/[\0<>]/.test(name)) return '零件名无效: 不能含有 < 或 >';
  return undefined;
}
