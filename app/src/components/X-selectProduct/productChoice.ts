// A product as the product picker offers it, and the texts that describe it.

export interface ProductChoice {
  id: number | string;
  name?: string;
  brand?: string;
  price?: number | string | null;
  vpicture?: string;
  view?: number;
  [field: string]: unknown;
}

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
