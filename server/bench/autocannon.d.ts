/**
 * Types the autocannon load generator for the benches: a call takes the target and load settings,
 * and its promise resolves to the run's counts and latencies.
 */
declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /**
       * The returned object is the request sent; load.ts spreads `req` into it, keeping method and
       * headers while swapping the body.
       */
      setupRequest?: (req: { method?: string; headers?: Record<string, string>; body?: string; path?: string }) => { body?: string };
      onResponse?: (status: number, body: string, context: unknown, headers: Record<string, string | string[]>) => void;
    }[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    min: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
