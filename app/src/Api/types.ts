// What every service operation hands back.

export interface Envelope<T = any> {
  code: number;
  msg: string;
  data: T;
  time?: number;
  /** the badge catalogue alone carries its list here */
  content?: unknown;
}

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
