// The evaluation composer's rules and the linked product's label.
import type { FieldRule } from 'vant';
import { notBlank } from '@/shared/text';
import { matchLine, productLabel, productPrice, type ProductChoice } from '@/components/X-selectProduct/productChoice';

export { matchLine, productLabel, productPrice, type ProductChoice };

export const EVALUATION_TABS = ['图文测评', '视频测评'] as const;
export const MAX_PICTURES = 9;

const required = (message: string): FieldRule[] => [{ validator: notBlank, message }];

export const EVALUATION_RULES = {
  mpictures: required('封面图不能为空'),
  /** checked on the addresses joined into one text */
  pictures: required('多图不能为空'),
  video: required('视频不能为空'),
  name: required('标题不能为空'),
  info: required('内容不能为空'),
} as const;
