/*
 * Sends one JSON request per call and returns the parsed answer, or throws a CloudError. Sending
 * and reading the body share one time limit; only then is the text parsed, and the status decides
 * between an error and a result. Nothing is kept between calls, so requests may overlap.
 */
import { CloudError } from './CloudError';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH';

export interface RequestOptions {
  body?: unknown;
  /** Bearer access token; none for calls that anyone may make. */
  token?: string | null;
}

/** JSON over HTTP to the platform server; every failure becomes a CloudError. */
export class HttpClient {
  constructor(
    private readonly baseUrl: string,
    // Looked up at each call: the platform installs its fetch lazily.
    private readonly fetchImpl: Fetch = (input, init) => fetch(input, init),
    private readonly timeoutMs = 30_000,
  ) {}

  async request<T>(method: HttpMethod, path: string, options: RequestOptions = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    if (options.body !== undefined) headers['content-type'] = 'application/json';
    if (options.token) headers.authorization = `Bearer ${options.token}`;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.timeoutMs);
    let status: number;
    let text: string;
    try {
      const response = await this.fetchImpl(`${this.baseUrl}${path}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: controller.signal,
      });
      status = response.status;
      // Read inside the try, so that a body that stalls or breaks off also ends as a timeout or a
      // lost connection.
      text = await response.text();
    } catch {
      throw controller.signal.aborted ? CloudError.timeout() : CloudError.cannotConnect();
    } finally {
      clearTimeout(timer);
    }
    const body = parseJson(text);
    // Checked before the body, so a 502 with an HTML page still becomes a 'server-error' with the
    // general sentence.
    if (status < 200 || status >= 300) throw CloudError.fromStatus(status, body);
    // Only unparsable text gives undefined, an empty body included; a JSON null passes.
    if (body === undefined) {
      throw new CloudError('server-error', 'The server sent an answer the app cannot read.', 'server-error', status);
    }
    return body as T;
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
