import autocannon from "autocannon";

export interface LoadResult {
  requestsPerSecond: number;
  p99Ms: number;
  bytesPerRequest: number;
  failures: number;
}

export interface Target {
  url: string;
  method?: "GET" | "POST";
  headers?: Record<string, string>;
  body?: string;
}

const CONNECTIONS = 100;

function run(target: Target, seconds: number): Promise<autocannon.Result> {
  return autocannon({
    url: target.url,
    method: target.method ?? "GET",
    headers: target.headers,
    body: target.body,
    connections: CONNECTIONS,
    duration: seconds,
  });
}

/** Throughput with 100 connections, after a second of warm-up that is not counted. */
export async function load(target: Target, seconds = 5): Promise<LoadResult> {
  await run(target, 1);
  const result = await run(target, seconds);
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    bytesPerRequest:
      result.requests.total > 0 ? result.throughput.total / result.requests.total : 0,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/** Mean time of `count` requests sent one after another (for work too costly to flood). */
export async function sequential(
  target: Target,
  count: number,
): Promise<{ meanMs: number; failures: number }> {
  let failures = 0;
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const response = await fetch(target.url, {
      method: target.method ?? "GET",
      headers: target.headers,
      body: target.body,
    });
    await response.arrayBuffer();
    if (response.status >= 300) failures++;
  }
  return { meanMs: (performance.now() - started) / count, failures };
}
