import http from 'node:http';

/** What the server answered: the status and the whole body as text. */
export interface Answer {
  status: number;
  text: string;
}

/**
 * POSTs to `url + urlPath` through `agent` (kept-alive connections: fetch adds about half a
 * millisecond of its own to every request, which the benchmarks would count as the server's).
 * A Buffer body goes as it is with `type`; anything else as JSON. Rejects only when the
 * connection fails.
 */
export function post(
  agent: http.Agent,
  url: string,
  urlPath: string,
  body: unknown,
  options: { token?: string | null; type?: string } = {},
): Promise<Answer> {
  const payload = Buffer.isBuffer(body) ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      url + urlPath,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': options.type ?? 'application/json',
          'content-length': Buffer.byteLength(payload),
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}
