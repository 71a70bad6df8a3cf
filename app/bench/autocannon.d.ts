declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    requests?: { method?: string; path?: string; headers?: Record<string, string>; body?: string }[];
  }
  interface Instance {
    on(event: 'response', listener: () => void): void;
    stop(): void;
  }
  function autocannon(opts: Options, done: (err: unknown, result: unknown) => void): Instance;
  export default autocannon;
}
