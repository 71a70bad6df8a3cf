// The log-in form's rules (account and password, or phone and SMS code), shared by the account page
// and the orders page, apart from its template.
import { ref } from 'vue';
import { platform } from '@/platform';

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

export const SMS_SENT = '验证码已发送';
export const SMS_FAILED = '验证码发送失败:';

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
