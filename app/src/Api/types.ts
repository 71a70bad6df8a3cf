// What every service operation hands back.
import type { Envelope } from '@orvanta/wire/types';

/**
 * The success path of an operation: the Envelope, or undefined when the core
 * answered a 401 by opening the log-in page (callers that read the answer stop).
 * The failure path (a rejected promise) carries the transport's message text.
 */
export type Answer<T = any> = Envelope<T> | undefined;

export interface RequestDescription {
  url: string;
  method: 'GET' | 'POST';
  dataType?: 'form' | 'json' | 'arraybuffer' | 'x-protobuf' | 'multipart' | 'file';
  data?: unknown;
  header?: Record<string, string>;
  Accept?: string;
}

export type * from '@orvanta/wire/types';
