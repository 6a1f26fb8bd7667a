/*
 * Sends requests that fail before a route handler can take them and checks the replies in two
 * ways. Table rows go through Fastify's inject, while raw bytes go over a loopback socket for
 * faults in the HTTP text itself. Each way reduces its reply to the same small record and hands it
 * to one shared assertion. A single server, started once before the tests, answers both groups, so
 * a refused request must also leave it fit to answer the next.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_MAX_LENGTH } from './validate';
import { decodeTwice, login, startTestServer, type TestServer } from './test-support';
import { NOTE_BAD_REQUEST, NOTE_NOT_FOUND } from './wire';

// Requests refused before any route runs (by the router, the body parsers or Node's HTTP
// parser) are answered in the service's wire form like every other refusal, and the reply
// holds nothing of the request.

let server: TestServer;
let pk: string;
/**
 * Known only once the server listens, so it is read inside running tests. The raw request strings
 * are built earlier, while the tables are collected, and must not depend on it.
 */
let port: number;
beforeAll(async () => {
  server = await startTestServer();
  pk = await login(server.app);
  // Port 0 lets the system pick a free port, so the number can be read only after this call has
  // resolved. The inject tests need no port.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** Text that only the request holds; the reply must not echo it. */
const MARK = 'qzqzq';

/**
 * The common form of a reply from either transport. A missing header stays undefined and so fails
 * the header checks.
 */
interface Refused {
  status: number;
  body: string;
  contentType: string | undefined;
  nosniff: string | undefined;
}

/** What the reply must be: its HTTP status, outcome member and note. */
type Expect = [status: number, member: 'is_master' | 'status', note: string];
/**
 * A malformed request is answered with HTTP 200 and a refusal in the body, whereas an unknown
 * route keeps its 404. Visit paths pass 'status' because their replies name the outcome with that
 * member.
 */
const badRequest = (member: Expect[1] = 'is_master'): Expect => [200, member, NOTE_BAD_REQUEST];
const notFound = (member: Expect[1] = 'is_master'): Expect => [404, member, NOTE_NOT_FOUND];

function expectRefusal(res: Refused, [status, member, note]: Expect): void {
  expect(res.status).toBe(status);
  expect(res.contentType).toMatch(/^application\/json/);
  expect(res.nosniff).toBe('nosniff');
  // Compares the whole decoded object, so an extra member fails as surely as a wrong note.
  expect(decodeTwice(res.body)).toEqual({ [member]: '0', note });
  expect(res.body).not.toContain(MARK);
  // Traces of Fastify's own error replies: its codes start with FST_, and its default body has a
  // statusCode member.
  expect(res.body).not.toMatch(/FST_|statusCode|Error/);
}

describe('a request the router or a body parser refuses, through inject', () => {
  const json = { 'content-type': 'application/json' };
  // Payloads are ready-made strings, so broken JSON is sent exactly as written. In the oversize
  // row the mark has five letters: JSON_MAX_LENGTH / 5 copies fall at most four characters short
  // of the limit, and the nine characters of {"pk":""} carry the body just past it.
  it.each<[string, { method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'; url: string; headers?: Record<string, string>; payload?: string }, Expect]>([
    ['bad percent-encoding in the path', { method: 'POST', url: `/api/%zz${MARK}`, headers: json, payload: '{}' }, badRequest()],
    ['bad percent-encoding in a photo name', { method: 'GET', url: `/api/foto/%zz${MARK}` }, badRequest()],
    ['a cut UTF-8 sequence in a visit path', { method: 'POST', url: `/api/visit/${MARK}%E0%A4`, headers: json, payload: '{}' }, badRequest('status')],
    ['a photo name of 8,000 characters', { method: 'GET', url: `/api/foto/${MARK}${'a'.repeat(8000)}` }, badRequest()],
    ['a media type no parser takes', { method: 'POST', url: '/api/master/appcek', headers: { 'content-type': 'application/xml' }, payload: `<pk>${MARK}</pk>` }, badRequest()],
    ['an unknown media type on a visit path', { method: 'POST', url: '/api/visit/checkin', headers: { 'content-type': `application/${MARK}` }, payload: MARK }, badRequest('status')],
    ['a JSON body over the size limit', { method: 'POST', url: '/api/master/appcek', headers: json, payload: JSON.stringify({ pk: MARK.repeat(JSON_MAX_LENGTH / 5) }) }, badRequest()],
    ['malformed JSON', { method: 'POST', url: '/api/master/appcek', headers: json, payload: `{"pk": ${MARK}` }, badRequest()],
    ['a JSON body with a prototype key', { method: 'POST', url: '/api/master/appcek', headers: json, payload: `{"__proto__": {"${MARK}": 1}}` }, badRequest()],
    ['a GET of a POST endpoint', { method: 'GET', url: `/api/master/appcek?${MARK}=1` }, notFound()],
    ['a PUT of a POST endpoint', { method: 'PUT', url: '/api/master/appcek', headers: json, payload: `{"pk":"${MARK}"}` }, notFound()],
    ['a DELETE of a visit endpoint', { method: 'DELETE', url: `/api/visit/checkout?${MARK}` }, notFound('status')],
    ['a PATCH of an input endpoint', { method: 'PATCH', url: '/api/input/input_absen', headers: json, payload: '{}' }, notFound()],
    ['an unknown endpoint', { method: 'POST', url: `/api/master/${MARK}_list`, headers: json, payload: JSON.stringify({ pk: MARK }) }, notFound()],
  ])('%s', async (_what, request, expected) => {
    const res = await server.app.inject(request);
    const header = (name: string) => res.headers[name] as string | undefined;
    expectRefusal({ status: res.statusCode, body: res.body, contentType: header('content-type'), nosniff: header('x-content-type-options') }, expected);
  });

  // The counterpart to the table: the endpoint used in many rows does answer a proper request, so
  // those refusals come from the faults in them.
  it('a good key still gets through the same endpoint', async () => {
    const res = await server.app.inject({ method: 'POST', url: '/api/master/appcek', headers: json, payload: JSON.stringify({ pk }) });
    expect(decodeTwice(res.body)['is_master']).toBe('1');
  });
});

/** Sends raw bytes over a new connection and reads the reply until the server closes it. */
function rawHttp(request: string): Promise<Refused> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    socket.on('data', (c: Buffer) => chunks.push(c));
    // After an error the socket also emits 'close'; the resolve there then has no effect, as the
    // promise is already rejected.
    socket.on('error', reject);
    socket.on('close', () => {
      // Latin-1 maps each byte to one character, so the text can be split without damage and the
      // body turned back into the same bytes, then read as UTF-8.
      const text = Buffer.concat(chunks).toString('latin1');
      // Only the first blank line ends the headers; later ones belong to the body and are joined
      // back in. If the server closes without replying, the status becomes NaN and the status
      // check fails.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine = '', ...headerLines] = head.split('\r\n');
      const header = (name: string) =>
        headerLines.find((l) => l.toLowerCase().startsWith(`${name}:`))?.slice(name.length + 1).trim();
      resolve({ status: Number(statusLine.split(' ')[1]), body: Buffer.from(rest.join('\r\n\r\n'), 'latin1').toString('utf8'), contentType: header('content-type'), nosniff: header('x-content-type-options') });
    });
    // Sends the request and closes only the writing side, so the reply can still arrive.
    socket.end(request);
  });
}

describe('a request refused on the wire, over real HTTP', () => {
  // The empty string before the body makes the blank line that ends the headers, even when there
  // is no body. 'Connection: close' has the server end the connection after replying, which
  // rawHttp waits for.
  const request = (line: string, headers: string[] = [], body = '') =>
    [line, 'Host: 127.0.0.1', 'Connection: close', ...headers, '', body].join('\r\n');
  // Rows using badRequest() or notFound() expect the statuses that inject gives. Those with 431 or
  // 400 written out expect the HTTP parser's status, with 'is_master' as the member.
  it.each<[string, string, Expect]>([
    // Parametric paths longer than the router's parameter limit: Fastify's own 414 echoes the path.
    ['a photo path of 8,000 characters', request(`GET /api/foto/${MARK}${'a'.repeat(8000)} HTTP/1.1`), badRequest()],
    ['bad percent-encoding in the path', request(`POST /api/%zz${MARK} HTTP/1.1`, ['Content-Type: application/json', 'Content-Length: 2'], '{}'), badRequest()],
    // Longer than Node's header limit (16 KiB): refused by Node's HTTP parser before Fastify sees it.
    ['a URL of 20,000 characters', request(`GET /api/foto/${MARK}${'a'.repeat(20000)} HTTP/1.1`), [431, 'is_master', NOTE_BAD_REQUEST]],
    ['a header of 20,000 characters', request('POST /api/master/appcek HTTP/1.1', [`X-Long: ${MARK}${'a'.repeat(20000)}`]), [431, 'is_master', NOTE_BAD_REQUEST]],
    ['a request line HTTP cannot read', request(`GET /api/${MARK} HTTP/1.1 ${MARK}`), [400, 'is_master', NOTE_BAD_REQUEST]],
    ['a method HTTP does not know', request(`${MARK.toUpperCase()} /api/master/appcek HTTP/1.1`), [400, 'is_master', NOTE_BAD_REQUEST]],
    [
      'both a length and chunked transfer',
      request('POST /api/master/appcek HTTP/1.1', ['Content-Type: application/json', 'Content-Length: 12', 'Transfer-Encoding: chunked'], `{"pk":"${MARK}"}`),
      [400, 'is_master', NOTE_BAD_REQUEST],
    ],
    ['a header line without a colon', request('POST /api/master/appcek HTTP/1.1', [MARK]), [400, 'is_master', NOTE_BAD_REQUEST]],
    ['a GET of a POST endpoint', request(`GET /api/master/appcek?${MARK} HTTP/1.1`), notFound()],
  ])('%s', async (_what, raw, expected) => {
    expectRefusal(await rawHttp(raw), expected);
  });
});
