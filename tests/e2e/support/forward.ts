import http from 'node:http';

/**
 * Passes a request a test proxy takes on to the test server at `upstream`, with `headers` in place
 * of the request's own; `answer` gets the server's answer, which it sends on as it sees fit (as is,
 * unless given). A server that drops the connection drops the proxy's too.
 */
export function forward(
  upstream: URL,
  request: http.IncomingMessage,
  response: http.ServerResponse,
  {
    headers = { ...request.headers, host: upstream.host },
    answer = (received: http.IncomingMessage) => {
      response.writeHead(received.statusCode ?? 502, received.headers);
      received.pipe(response);
    },
  }: { headers?: http.OutgoingHttpHeaders; answer?: (received: http.IncomingMessage) => void } = {},
): void {
  const sent = http.request(
    { host: upstream.hostname, port: upstream.port, method: request.method, path: request.url, headers },
    answer,
  );
  sent.on('error', () => response.destroy());
  request.pipe(sent);
}
