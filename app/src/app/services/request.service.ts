import { inject, Injectable } from '@angular/core';

import { environment } from '../../environments/environment';
import { ConfigService } from './config.service';
import { RequestError } from './request-error';

export { RequestError, type RequestFailure } from './request-error';

/** Reads: the customer is waiting with placeholders on screen. */
export const READ_TIMEOUT_MS = environment.readTimeoutMs;
/** Posts: an order or a form may need longer, and giving up early invites a second submission. */
export const DEFAULT_TIMEOUT_MS = 30_000;
/** Posts that carry pictures (base64 inside the JSON) may take much longer on a phone network. */
export const PICTURE_TIMEOUT_MS = 120_000;

export interface PostOptions {
  timeoutMs?: number;
  /** Extra request headers (e.g. `Idempotency-Key`); they cannot replace the ones set here. */
  headers?: Record<string, string>;
}

/**
 * The text of the error envelope a refusal (a 4xx status) came with, if it came with one; the
 * customer is better told "your session has expired" than "could not connect".
 */
async function refusalMessage(res: Response): Promise<string | undefined> {
  if (res.status < 400 || res.status >= 500) return undefined;
  try {
    const body: unknown = JSON.parse(await res.text());
    if (!body || typeof body !== 'object') return undefined;
    const { responseCode, message } = body as { responseCode?: unknown; message?: unknown };
    return responseCode === 'error' && typeof message === 'string' && message.trim() ? message : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Catalogue reads, which the server answers to anyone: sent without the token (and so with
 * only safelisted headers), a browser asks them without a CORS preflight first.
 */
const PUBLIC_READS = new Set([
  'business_configuration',
  'customer_group',
  'products',
  'categories',
  'categories_v2',
  'marcas_subcategorias',
  'marcas_recomendadas',
  'slide_promos',
  'promociones',
  'ciudades_trabajo',
]);

function isPublicRead(path: string): boolean {
  const q = path.indexOf('?');
  return PUBLIC_READS.has(q < 0 ? path : path.slice(0, q));
}

/** Query strings can carry search terms; the log keeps only the endpoint. */
function forLog(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : `${url.slice(0, q)}?…`;
}

/**
 * The app's HTTP client for the store API. Paths are appended to the session's `apiUrl` as it
 * is at each call, so a change of work city applies to the next request.
 */
@Injectable({ providedIn: 'root' })
export class RequestService {
  private readonly config = inject(ConfigService);

  GET<T>(path: string): Promise<T> {
    return this.send<T>(
      'GET',
      this.config.apiUrl + path,
      undefined,
      READ_TIMEOUT_MS,
      {},
      !isPublicRead(path),
    );
  }

  POST<T>(path: string, body: unknown, opts: PostOptions = {}): Promise<T> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const timeout =
      opts.timeoutMs ??
      (text !== undefined && text.includes('data:image/') ? PICTURE_TIMEOUT_MS : DEFAULT_TIMEOUT_MS);
    return this.send<T>('POST', this.config.apiUrl + path, text, timeout, opts.headers);
  }

  /** A file the server makes (a receipt), as its bytes; failures as for any read. */
  GET_FILE(path: string, type: string): Promise<Blob> {
    return this.send<Blob>('GET', this.config.apiUrl + path, undefined, READ_TIMEOUT_MS, {}, true, {
      accept: type,
      read: (res) => res.blob(),
    });
  }

  /** An absolute URL, without the session's base URL. */
  GET_URL<T>(url: string): Promise<T> {
    return this.send<T>('GET', url, undefined, READ_TIMEOUT_MS);
  }

  private async send<T>(
    method: string,
    url: string,
    body: string | undefined,
    timeoutMs: number,
    extraHeaders: Record<string, string> = {},
    withToken = true,
    answer: { accept: string; read?: (res: Response) => Promise<T> } = { accept: 'application/json' },
  ): Promise<T> {
    const headers: Record<string, string> = { ...extraHeaders, Accept: answer.accept };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const token = this.config.loggedUser?.api_token;
    if (withToken && typeof token === 'string' && token) headers['Authorization'] = `Bearer ${token}`;

    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    try {
      let res: Response;
      try {
        res = await fetch(url, { method, headers, body, signal: controller.signal });
      } catch (e) {
        throw new RequestError(timedOut ? 'timeout' : 'network', method, forLog(url), undefined, {
          cause: e,
        });
      }
      if (!res.ok) {
        const serverMessage = await refusalMessage(res);
        throw new RequestError('status', method, forLog(url), res.status, { serverMessage });
      }
      if (answer.read) {
        try {
          return await answer.read(res);
        } catch (e) {
          throw new RequestError(timedOut ? 'timeout' : 'network', method, forLog(url), res.status, {
            cause: e,
          });
        }
      }
      let text: string;
      try {
        text = await res.text();
      } catch (e) {
        throw new RequestError(timedOut ? 'timeout' : 'network', method, forLog(url), res.status, {
          cause: e,
        });
      }
      try {
        return JSON.parse(text) as T;
      } catch (e) {
        throw new RequestError('parse', method, forLog(url), res.status, { cause: e });
      }
    } catch (e) {
      console.error(e instanceof RequestError ? e.message : e);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}
