// The evaluation composer's rules and the linked product's label.
import type { FieldRule } from 'vant';
import { notBlank } from '@/pages/addBlog/postForm';

export interface ProductChoice {
  id: number | string;
  name?: string;
  brand?: string;
  price?: number | string | null;
  vpicture?: string;
  view?: number;
  [field: string]: unknown;
}

export const EVALUATION_TABS = ['图文测评', '视频测评'] as const;
export const MAX_PICTURES = 9;

const hasPrice = (price: unknown) => price !== undefined && price !== null && price !== '' && price !== 0;

/** name, then " 129元 " when it has a price, then the brand in parentheses */
export function productLabel(product: ProductChoice | null | undefined): string {
  if (!product) return '';
  const price = hasPrice(product.price) ? ` ${product.price}元 ` : '';
  return `${product.name ?? ''}${price}(${product.brand ?? ''})`;
}

export const productPrice = (product: ProductChoice): string => (hasPrice(product.price) ? `￥${product.price}` : '');

/** the line above the results of a search */
export const matchLine = (keyword: string, count: number): string => `匹配关键字 "${keyword}" 搜索结果共 ${count} 条`;

const required = (message: string): FieldRule[] => [{ validator: notBlank, message }];

export const EVALUATION_RULES = {
  mpictures: required('封面图不能为空'),
  /** checked on the addresses joined into one text */
  pictures: required('多图不能为空'),
  video: required('视频不能为空'),
  name: required('标题不能为空'),
  info: required('内容不能为空'),
} as const;
