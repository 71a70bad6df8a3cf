import { paths } from '@orvanta/wire/paths';
import * as S from './shapes/account';
import { platform } from '@/platform';
import { prepare, request } from './http';
import type { Answer, LoginAnswer } from './types';
import { post } from './wire';


type Form = Record<string, unknown>;

const text = (value: unknown) => encodeURIComponent(value === undefined || value === null ? '' : String(value));

// The server takes the credentials in the query of these two GETs. They are
// percent-encoded so that no value can split the query, and never logged.
export const apiLogin = {
  Login: (form: { account?: unknown; password?: unknown } & Form): Promise<Answer<LoginAnswer>> =>
    request(
      { url: `${paths.sys.login}?username=${text(form.account)}&password=${text(form.password)}`, method: 'GET' },
      S.loginAnswer,
    ),
  PhoneLogin: (form: { phone?: unknown; code?: unknown } & Form): Promise<Answer<LoginAnswer>> =>
    request({ url: `${paths.sys.smslogin}?phone=${text(form.phone)}&code=${text(form.code)}`, method: 'GET' }, S.loginAnswer),
  /**
   * Ends the token on the server. Whatever the answer, or none, the caller clears the phone next, so
   * this never toasts, never opens the log-in page and never rejects.
   */
  Logout: async (): Promise<void> => {
    try {
      await platform.transport.request(prepare({ url: paths.sys.logout, method: 'POST', dataType: 'form', data: {} }));
    } catch {
      // the phone forgets the token anyway; an unreachable server keeps it until it expires
    }
  },
  /** Sends only the phone number, whatever else the form holds. */
  getCode: (form: { phone?: unknown } & Form) => post(paths.code.sendCode, S.anything, { phone: form.phone }),
};
