import { isAccepted } from '@orvanta/wire/envelope';
import { platform } from '@/platform';
import type { ToastIcon } from '@/platform';
import { knownCodes } from './http';
import type { Answer, Envelope } from './types';

/**
 * What became of a call. A refusal keeps its code and text so a form can stay
 * as the user left it; `login` means the log-in page was opened instead.
 */
export type Settled<T> =
  | { ok: true; data: T; msg: string; time?: number }
  | { ok: false; reason: 'refused'; code: number; msg: string }
  | { ok: false; reason: 'failed'; msg: string }
  | { ok: false; reason: 'login' };

export interface SettleOptions {
  /** shown for a refusal whose answer brings no `msg` of its own */
  fallback?: string;
  /** shown on acceptance when the answer's `msg` is empty; without it an accepted call shows nothing */
  done?: string;
  doneIcon?: ToastIcon;
  /** shown for a transport failure in place of its text, where a form has its own wording for it */
  failed?: string;
  failedIcon?: ToastIcon;
  /**
   * A background read: a refusal or failure leaves the page as it was and shows
   * nothing beyond what the request core already showed. 'failed' leaves only a
   * transport failure unshown (the address editor stays silent offline).
   */
  quiet?: boolean | 'failed';
}

export const REFUSED = '操作失败';
export const FAILED = '网络请求失败';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The one toast for a refused answer. The request core has already toasted the
 * codes it knows, so those are not shown twice; a 401 it never toasts (it opens
 * the log-in page, and on that page the refusal is the form's to show).
 */
export function showRefusal(answer: Pick<Envelope, 'code' | 'msg'>, fallback = REFUSED): void {
  if (answer.code !== 401 && knownCodes[answer.code]) return;
  platform.ui.toast(textOf(answer.msg) || fallback, 'none');
}

/** The transport's message text; a rejection that is not a text gets the fallback. */
export function showFailure(failure: unknown, fallback = FAILED): void {
  platform.ui.toast(textOf(failure) || fallback, 'none');
}

/**
 * Waits for a service call and decides what the user is shown: only code 200
 * is accepted, and every other outcome is toasted here once.
 */
export async function settle<T>(
  call: Promise<Answer<T>> | (() => Promise<Answer<T>>),
  options: SettleOptions = {},
): Promise<Settled<T>> {
  let answer: Answer<T>;
  try {
    answer = await (typeof call === 'function' ? call() : call);
  } catch (failure) {
    if (options.quiet) {
      // the caller shows this state itself
    } else if (options.failed) platform.ui.toast(options.failed, options.failedIcon ?? 'none');
    else showFailure(failure);
    return { ok: false, reason: 'failed', msg: textOf(failure) || FAILED };
  }
  if (!answer) return { ok: false, reason: 'login' };
  const msg = textOf(answer.msg);
  if (!isAccepted(answer)) {
    if (options.quiet !== true) showRefusal(answer, options.fallback);
    return { ok: false, reason: 'refused', code: answer.code, msg };
  }
  if (options.done !== undefined && (msg || options.done)) platform.ui.toast(msg || options.done, options.doneIcon ?? 'none');
  return { ok: true, data: answer.data, msg, time: answer.time };
}
