import type { Settled } from '@/Api/settle';

/** `missing`: the server refused (an unknown id); `failed`: no answer came (the network). */
export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';

/**
 * What a page with nothing shown yet says of an answer that brought no record: a refusal or an empty
 * answer means the record is not there, no answer means the network; undefined when the log-in page
 * opened instead and the page stays as it was.
 */
export function emptyLoad(settled: Settled<unknown>): { state: 'missing' | 'failed'; problem: string } | undefined {
  if (settled.ok) return { state: 'missing', problem: settled.msg };
  if (settled.reason === 'login') return undefined;
  return settled.reason === 'refused' ? { state: 'missing', problem: settled.msg } : { state: 'failed', problem: `加载失败:${settled.msg}` };
}
