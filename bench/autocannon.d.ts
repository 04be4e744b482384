// The part of autocannon's API the benchmarks use (the package ships no types).
declare module "autocannon" {
  namespace autocannon {
    interface Options {
      url: string;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      connections?: number;
      duration?: number;
      /** Requests each connection sends in turn, over and over. */
      requests?: { method?: string; path: string }[];
      /** Worker threads to send from, so a heavy load does not slow the measuring one. */
      workers?: number;
    }
    interface Result {
      requests: { average: number; total: number };
      latency: { p50: number; p99: number; average: number; max: number };
      throughput: { total: number };
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  /** A run in progress: awaited for its result; stop() ends it early. */
  function autocannon(options: autocannon.Options): Promise<autocannon.Result> & { stop(): void };
  export default autocannon;
}
