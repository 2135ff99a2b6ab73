// The package ships no types; this covers what the benchmark uses.
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Returns the request that goes out. load.ts hands back a spread copy carrying the next user's
     * token and a fresh body, so the template itself stays unchanged.
     */
    setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
  }
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    requests?: Request[];
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p90: number;
    p97_5: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram & { total: number; sent: number };
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
    /**
     * load.ts divides requests.total by this for its rate: 3,000 requests over 10 seconds give
     * 300.
     */
    duration: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export = autocannon;
}
