import https from 'node:https';

/**
 * Calls one of the simulated provider's control routes at `baseUrl`: a GET without a body, a POST
 * with one; answers with the route's JSON. Its certificate is made at start, so it is not checked.
 */
export function providerControl<T = unknown>(baseUrl: string, path: string, body?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const request = https.request(`${baseUrl}/__control/${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      rejectUnauthorized: false,
      headers: { 'Content-Type': 'application/json' },
    }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (part: string) => { text += part; });
      response.on('end', () => {
        try {
          resolve((text === '' ? undefined : JSON.parse(text)) as T);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}
