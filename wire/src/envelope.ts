// The one test of an answer's success, for every reader of answers on either side, the app's
// lowest layers included (they sit below its services and cannot reach their outcome helper).

/** what is known of an answer once it is accepted: its code; its other fields are still the reader's to check */
export type Accepted = { code: 200; msg?: unknown; data?: unknown };

/** an answer whose code is 200: every other code, or a body that is no Envelope, is a refusal */
export function isAccepted(body: unknown): body is Accepted {
  return typeof body === 'object' && body !== null && 'code' in body && body.code === 200;
}
