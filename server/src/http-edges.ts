import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

import { isDatabaseUnavailable } from './db/connect.js';
import { fail, MSG } from './envelope.js';
import { jsonFault, jsonFaultError } from './json-body.js';
import { noteFailure } from './request-log.js';

/** Headers every answer carries, also those written straight to the socket. */
const NO_STORE = 'no-store';

const SECURITY: Readonly<HelmetOptions> = {
  // Pictures under /files/ are shown by the app, which runs on another origin.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  // The API answers JSON and the pictures; nothing here is a page that loads scripts.
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'none'"],
      styleSrc: ["'unsafe-inline'"],
      imgSrc: ["'self'", 'data:'],
      frameAncestors: ["'none'"],
    },
  },
};

/**
 * The security headers, worked out once: they depend on nothing in the request, and building
 * them anew for every request costs more than the rest of a kept catalogue answer.
 */
export function securityHeaders(options: Readonly<HelmetOptions> = SECURITY): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error('the security headers could not be worked out');
  });
  return headers;
}

/**
 * Answers for requests that never reach Fastify (the HTTP parser refused them): still an
 * envelope, written straight to the socket, which is then closed.
 */
export function clientErrorAnswer(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, label, message] =
    err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout', MSG.timedOut]
      : err.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MSG.headersTooLarge]
        : [400, 'Bad Request', MSG.badRequest];
  const body = JSON.stringify(fail(message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${label}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nCache-Control: ${NO_STORE}\r\n` +
        `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** A path that cannot be decoded: refused before any route or hook runs. */
export function undecodablePathAnswer(_error: unknown, _request: FastifyRequest, reply: FastifyReply): void {
  void reply.code(400).header('Cache-Control', NO_STORE).send(fail(MSG.badRequest));
}

/**
 * What every request meets on its way in and every failure on its way out: the headers, the
 * refusal while the server closes, the JSON parser and the error envelopes. Registered before
 * the plugins and routes, so their hooks run after these.
 */
export function httpEdges(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  // Answers of the API depend on who asks (sessions, orders, the customer's record) and must
  // not be kept by browsers or proxies; a route may set a policy of its own over this one.
  const apiHeaders = { ...securityHeaders(), 'cache-control': NO_STORE };
  const otherHeaders = securityHeaders();
  // One plain hook, not a promise per request: this runs before every answer.
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(request.url.startsWith('/api/') ? apiHeaders : otherHeaders);
    if (closing) {
      reply.header('Connection', 'close');
      void reply.code(503).send(fail(MSG.unavailable));
      return;
    }
    done();
  });

  // Any body the JSON parser cannot take (broken, too deeply nested, with a NUL) is a 400.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    const fault = jsonFault(text);
    if (fault) return done(jsonFaultError(fault), undefined);
    void parseJson(request, text, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      noteFailure(request, error, 'message');
      return reply.code(503).header('Retry-After', '5').send(fail(MSG.unavailable));
    }
    if (error.validation) {
      return reply.code(400).send(fail(MSG.badRequest, { errors: [error.message] }));
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    // Written in the request's one line when it is answered.
    if (status >= 500) {
      noteFailure(request, error, 'stack');
      return reply.code(500).send(fail(MSG.serverError));
    }
    // A JSON parse message quotes the body it choked on; it is neither logged nor echoed.
    noteFailure(request, error, 'code');
    if (status === 413) return reply.code(413).send(fail(MSG.tooLarge));
    // Each rate limit builds its own Spanish message.
    if (status === 429) return reply.code(429).send(fail(error.message || MSG.tooManyRegistrations));
    if (error.code?.startsWith('FST_ERR_CTP_') && status === 400)
      return reply.code(400).send(fail(MSG.badJson));
    if (status === 415)
      return reply.code(415).send(fail('Envíe los datos como JSON (Content-Type: application/json).'));
    return reply.code(status).send(fail(MSG.badRequest));
  });
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(fail(MSG.notFound)));
}
