import http from 'node:http';

export interface Guest {
  uid: string;
  accessToken: string;
}

// Node's own client on kept-alive sockets: its overhead is a fraction of fetch's, so the
// figures are mostly the server's.
const agent = new http.Agent({ keepAlive: true, maxSockets: 64 });

export interface Answer {
  ms: number;
  text: string;
}

/** Sends one request and gives the answer's text once it has fully arrived, with the time that took. */
function send(url: string, options: http.RequestOptions, payload?: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const request = http.request(url, { ...options, agent }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        const ms = performance.now() - started;
        const text = Buffer.concat(chunks).toString('utf8');
        if (response.statusCode === 200) resolve({ ms, text });
        else reject(new Error(`${options.method} ${url} answered ${response.statusCode}: ${text.slice(0, 300)}`));
      });
    });
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * POSTs JSON as the app does; parsing the answer is left to the caller so that it is not part
 * of the figure.
 */
export function postJson(baseUrl: string, route: string, guest: Guest, body: unknown): Promise<Answer> {
  const payload = JSON.stringify(body);
  return send(
    `${baseUrl}${route}`,
    {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-length': Buffer.byteLength(payload),
        authorization: `Bearer ${guest.accessToken}`,
      },
    },
    payload,
  );
}

export function getText(baseUrl: string, route: string): Promise<Answer> {
  return send(`${baseUrl}${route}`, { method: 'GET' });
}
