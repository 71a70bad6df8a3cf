// The refund and after-sale forms' rules, apart from their templates.
import { readRecord, storeKeys, type StoreKey } from '@/Api/storeKeys';
import type { AfterSaleAdd, RefundAdd } from '@orvanta/wire/requests';
import type { OrderGoods } from '@/components/X-orderCom/order';
import type { SprueMark } from '@/components/X-spruePicker/sprue';
import type { BuyerAddress } from '@/shared/address';

export type { SprueMark };

export interface FailedRule {
  field: string;
  message: string;
}


export interface AfterSaleRequest {
  name: '';
  info: '';
  pictures: string[];
  orderCode: string;
  typeName: string;
  aid?: number | string;
  /** absent until typed */
  location?: string;
  description?: string;
  marks: SprueMark[];
}

export interface RefundRequest {
  name: '';
  info: '';
  supplementary: number;
  pictures: string[];
  orderCode: string;
  typeName: string;
  remark?: string;
}

export function readOrderGoods(key: StoreKey): Partial<OrderGoods> {
  return readRecord<Partial<OrderGoods>>(key) ?? {};
}

export const emptyAfterSale = (): AfterSaleRequest => ({ name: '', info: '', pictures: [], orderCode: '', typeName: '', marks: [] });
export const emptyRefund = (): RefundRequest => ({ name: '', info: '', supplementary: 0, pictures: [], orderCode: '', typeName: '' });

const blank = (v: unknown) => v === undefined || v === null || String(v).trim() === '';

/**
 * Every failing rule. A part named on the sprue counts as a part name, so a
 * request with marks but nothing typed is complete.
 */
export function afterSaleFailures(req: AfterSaleRequest): FailedRule[] {
  const failed: FailedRule[] = [];
  if (!Array.isArray(req.pictures) || req.pictures.length < 1) {
    failed.push({ field: 'pictures', message: '损坏图不能为空' }, { field: 'pictures', message: '至少上传一个破损图' });
  }
  if (blank(req.location) && !req.marks.length) failed.push({ field: 'location', message: '补件名不能为空' });
  return failed;
}

export function refundFailures(req: RefundRequest): FailedRule[] {
  return blank(req.remark) ? [{ field: 'remark', message: '原因不能为空' }] : [];
}

export const failureToast = (failed: FailedRule[]) => `验证失败${JSON.stringify(failed)}`;

/** The fields that go out: `location` and `description` only once typed, `aid` only once chosen, marks only when made. */
export function afterSaleBody(req: AfterSaleRequest): AfterSaleAdd & Record<string, unknown> {
  const { marks, ...rest } = req;
  const body: AfterSaleAdd & Record<string, unknown> = { ...rest, pictures: [...req.pictures] };
  for (const key of ['aid', 'location', 'description'] as const) if (body[key] === undefined) delete body[key];
  if (marks.length) body.marks = marks.map((m) => ({ picture: m.picture, x: round(m.x), y: round(m.y), label: m.label }));
  return body;
}

export function refundBody(req: RefundRequest): RefundAdd & Record<string, unknown> {
  const body: RefundAdd & Record<string, unknown> = { ...req, pictures: [...req.pictures] };
  if (body.remark === undefined) delete body.remark;
  return body;
}

const round = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 10000) / 10000;

/** The address chosen on the address list, if one is. */
export function chosenAddress(): BuyerAddress | undefined {
  return readRecord<BuyerAddress>(storeKeys.selectAddress);
}

/**
 * The address a request without a chosen one is sent to, so the form can show it before it goes:
 * the default address, else the first one.
 */
export function prefilledAddress(list: readonly BuyerAddress[] | undefined): BuyerAddress | undefined {
  if (!Array.isArray(list)) return undefined;
  return list.find((a) => Number(a.defaultType) === 1) ?? list[0];
}

export const AFTER_SALE_LIST = '/page_My/AfterSale';
export const SUBMIT_DELAY_MS = 300;
