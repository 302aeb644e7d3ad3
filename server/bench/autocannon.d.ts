// The parts of autocannon's interface this benchmark uses (the package ships no types).
declare module 'autocannon' {
  // Merges with the function of the same name below, so the one default import can be called and
  // also gives the types, as in `autocannon.Options`.
  namespace autocannon {
    interface Request {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      setupRequest?: (req: Request, context: Record<string, unknown>) => Request;
    }
    interface Client {
      setHeaders(headers: Record<string, string>): void;
    }
    interface Options {
      url?: string;
      connections?: number;
      duration?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
      setupClient?: (client: Client) => void;
    }
    interface Result {
      requests: { average: number; total: number };
      /**
       * Milliseconds.
       */
      latency: { p50: number; p99: number; average: number; max: number };
      /**
       * Responses with a status outside 200 to 299; these did get an answer, unlike `errors`,
       * which counts failed connections and timeouts.
       */
      non2xx: number;
      errors: number;
      timeouts: number;
    }
  }
  function autocannon(opts: autocannon.Options): Promise<autocannon.Result>;
  export default autocannon;
}
