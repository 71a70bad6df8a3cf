import { knownCodes } from './http';
import type { Envelope } from './types';
import { platform } from '@/platform';

/**
 * A refused action shows the server's reason once: for the codes the request
 * core knows it has already toasted, so only the others are shown here.
 */
export function toastRefusal(answer: Envelope, fallback = '操作失败'): void {
  if (knownCodes[answer.code]) return;
  platform.ui.toast(typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : fallback, 'none');
}

/** The transport's message text as a toast; a rejection that is not a text gets the fallback. */
export function toastFailure(failure: unknown, fallback = '网络请求失败'): void {
  platform.ui.toast(typeof failure === 'string' && failure !== '' ? failure : fallback, 'none');
}
