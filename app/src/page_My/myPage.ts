// The account page's rules, apart from its template.
import { ref } from 'vue';
import type { Answer } from '@/Api/types';
import { isRecord, readNumber, readRecord, storeKeys } from '@/Api/storeKeys';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform';

/** 0 account and password, 1 phone and SMS code */
export type LoginMode = 0 | 1;

export interface AccountForm {
  account: string;
  password: string;
}

export interface PhoneForm {
  phone: string;
  code: string;
}

export type LoginField = keyof AccountForm | keyof PhoneForm;

export const loginMessages: Readonly<Record<LoginField, string>> = Object.freeze({
  account: '账号不能为空',
  password: '密码不能为空',
  phone: '手机号不能为空',
  code: '验证码不能为空',
});

const modeFields: Record<LoginMode, LoginField[]> = { 0: ['account', 'password'], 1: ['phone', 'code'] };

const isEmpty = (value: unknown) => value === undefined || value === null || String(value) === '';

/** The message under every empty field of the mode's form; an empty record when all are filled. */
export function validateLogin(
  mode: LoginMode,
  forms: { account: AccountForm; phone: PhoneForm },
): Partial<Record<LoginField, string>> {
  const values: Record<string, unknown> = mode === 0 ? { ...forms.account } : { ...forms.phone };
  const errors: Partial<Record<LoginField, string>> = {};
  for (const field of modeFields[mode]) {
    if (isEmpty(values[field])) errors[field] = loginMessages[field];
  }
  return errors;
}

export const emptyAccountForm = (): AccountForm => ({ account: '', password: '' });
export const emptyPhoneForm = (): PhoneForm => ({ phone: '', code: '' });

/** Replies newer than the mark the reply list left behind. */
export function countUnread(replies: unknown, mark: number): number {
  if (!Array.isArray(replies)) return 0;
  return replies.filter((r) => isRecord(r) && Number(r.timestamp) > mark).length;
}

export function lastReadMark(): number {
  return readNumber(storeKeys.lastReadComment) ?? 0;
}

export interface Toast {
  text: string;
  icon: ToastIcon;
}

export const SMS_SENT = '验证码已发送';
export const SMS_FAILED = '验证码发送失败:';

/**
 * Only a 200 means a code is on its way; any refusal (bad number, too many
 * requests, a server fault) shows the server's reason instead of "sent".
 */
export function smsToast(answer: Answer): Toast | undefined {
  if (!answer) return undefined;
  if (answer.code === 200) return { text: SMS_SENT, icon: 'success' };
  return { text: answer.msg || '验证码发送失败', icon: 'none' };
}

export const COUNTDOWN_SECONDS = 60;

/** The SMS button's countdown: one per page instance, ticking once a second until it reaches 0. */
export function useCountdown() {
  const seconds = ref(0);
  let timer: number | undefined;
  function start() {
    seconds.value = COUNTDOWN_SECONDS;
    if (timer !== undefined) platform.timers.clearInterval(timer);
    timer = platform.timers.setInterval(() => {
      if (seconds.value > 0) {
        seconds.value -= 1;
      } else {
        platform.timers.clearInterval(timer!);
        timer = undefined;
      }
    }, 1000);
  }
  return { seconds, start };
}

export function smsButtonText(seconds: number): string {
  return seconds === 0 ? '获取验证码' : `${seconds}s 后重新获取`;
}

/** A delivery address, or the placeholder that asks for one. */
export interface DeliveryAddress {
  id?: number | string;
  name?: string;
  phone?: string;
  address?: string;
  [field: string]: unknown;
}

export const ADDRESS_PLACEHOLDER_NAME = '请选择收货地址';

export function readDeliveryAddress(): DeliveryAddress {
  return readRecord<DeliveryAddress>(storeKeys.selectAddress) ?? { name: ADDRESS_PLACEHOLDER_NAME };
}

export interface ExchangeProduct {
  picture?: string;
  name?: string;
  /** 1 when the code has been used */
  state?: number;
  [field: string]: unknown;
}

export type ExchangeOutcome =
  | { kind: 'done'; msg: string }
  | { kind: 'toast'; text: string }
  | { kind: 'nothing' };

/** What the page does with the answer of `convert`. */
export function exchangeOutcome(
  answer: Answer,
  address: DeliveryAddress,
  product: ExchangeProduct | undefined,
): ExchangeOutcome {
  if (!answer) return { kind: 'nothing' };
  if (answer.code === 200) return { kind: 'done', msg: answer.msg };
  const hasAddress = address.id !== undefined && address.id !== null && address.id !== '';
  if (!hasAddress) return { kind: 'toast', text: '请选择收货地址' };
  if (!product) return { kind: 'toast', text: '请先输入兑换码查询。' };
  if (Number(product.state) === 1) return { kind: 'toast', text: '该码已兑换使用过了' };
  return { kind: 'nothing' };
}

export const ORDERS_EXCHANGE_TAB = '/page_Order/Order?id=2';
