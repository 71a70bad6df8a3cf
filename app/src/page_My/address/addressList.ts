// The address list's rows and how the editor's results fold into them.
import { isRecord } from '@/Api/storeKeys';
import type { BuyerAddress } from '@/shared/address';

export type { BuyerAddress };

// stored hand-over records are read back as they were kept
const hasId = (r: { id?: unknown }) => r.id !== undefined && r.id !== null && r.id !== '';

/** The server's list as rows: each record with a name gets its initial. */
export function toRows(data: unknown): BuyerAddress[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((record) => {
    const row: BuyerAddress = { ...record };
    if (typeof row.name === 'string' && row.name !== '') row.head = Array.from(row.name)[0];
    return row;
  });
}

export interface HandOver {
  rows: BuyerAddress[];
  /** an address without a server id was appended: the list must be fetched again */
  added: boolean;
}

/**
 * Folds the editor's hand-over records into the rows: a deletion removes the
 * first row with its id, a saved record with an id replaces that row as stored
 * (without an initial), one without an id is appended.
 */
export function applyHandOver(rows: BuyerAddress[], deleted: unknown, saved: unknown): HandOver {
  let next = rows;
  let added = false;
  if (isRecord(deleted) && hasId(deleted)) {
    const at = next.findIndex((r) => String(r.id) === String(deleted.id));
    if (at >= 0) next = [...next.slice(0, at), ...next.slice(at + 1)];
  }
  if (isRecord(saved)) {
    const record: BuyerAddress = { ...saved };
    if (hasId(record)) {
      const at = next.findIndex((r) => String(r.id) === String(record.id));
      if (at >= 0) next = [...next.slice(0, at), record, ...next.slice(at + 1)];
    } else {
      next = [...next, record];
      added = true;
    }
  }
  return { rows: next, added };
}

export interface AddressForm {
  id?: BuyerAddress['id'];
  name: string;
  phone: string;
  address: string;
  isDefault: boolean;
}

/** The record the editor sends: the recipient twice, the switch as 1 or 0, the id only when editing. */
export function addressRecord(form: AddressForm, withId: boolean): BuyerAddress {
  const record: BuyerAddress = {
    name: form.name,
    consignee: form.name,
    phone: form.phone,
    address: form.address,
    defaultType: form.isDefault ? 1 : 0,
  };
  if (withId) return { id: form.id, ...record };
  return record;
}

// the server reads the fields trimmed and refuses what is longer; the form says so before it sends
export const ADDRESS_LIMITS = { name: 30, phone: 20, address: 200 } as const;
const PHONE_TEXT = /^[0-9+\-()\s]{3,20}$/;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());
const length = (v: string) => [...v].length;

/** The first failing check, in the order the form shows them. */
export function addressProblem(form: Pick<AddressForm, 'name' | 'phone' | 'address'>): string | undefined {
  const name = text(form.name);
  const phone = text(form.phone);
  const address = text(form.address);
  if (name === '') return '请输入收件人姓名';
  if (length(name) > ADDRESS_LIMITS.name) return `收件人不能超过${ADDRESS_LIMITS.name}个字`;
  if (phone === '') return '请输入收件人电话号码';
  if (!PHONE_TEXT.test(phone)) return '请输入正确的电话号码';
  if (address === '') return '请输入收件人详细地址';
  if (length(address) > ADDRESS_LIMITS.address) return `详细地址不能超过${ADDRESS_LIMITS.address}个字`;
  return undefined;
}
