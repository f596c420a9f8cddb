import { HttpClient, HttpErrorResponse, HttpEventType, type HttpEvent } from '@angular/common/http';
import { inject, Injectable, signal } from '@angular/core';
import { Router } from '@angular/router';
import { filter, firstValueFrom, map, tap } from 'rxjs';

export interface Envelope<T> {
  responseCode: 'success' | 'error';
  message: string;
  response: T;
}

/** A refused or failed request, with the Spanish text to show. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export const Areas = ['orders', 'applications', 'customers', 'notices', 'log', 'staff', 'catalogue'] as const;
export type Area = (typeof Areas)[number];

export interface StaffMember {
  id: number;
  username: string;
  name: string;
  role: string;
  active: boolean;
  must_change_password: boolean;
}

export interface SessionInfo {
  staff: StaffMember;
  areas: Area[];
  csrf: string;
}

const BASE = '/api/staff/';

/**
 * The staff API: same origin, the session in its cookie (the browser sends it), the header
 * token on every change. A 401 ends the session here too and goes back to the login.
 */
@Injectable({ providedIn: 'root' })
export class Api {
  private readonly http = inject(HttpClient);
  private readonly router = inject(Router);
  readonly session = signal<SessionInfo | null>(null);

  get<T>(path: string, params: Record<string, string | number | undefined | null> = {}): Promise<T> {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(params))
      if (v !== undefined && v !== null && v !== '') query[k] = String(v);
    return this.run<T>(this.http.get<Envelope<T>>(BASE + path, { params: query }));
  }

  /** The message the server gave with its answer, with the answer. */
  async post<T>(path: string, body: unknown = {}): Promise<{ data: T; message: string }> {
    const headers = { 'X-CSRF-Token': this.session()?.csrf ?? '' };
    let message = '';
    const data = await this.run<T>(
      this.http.post<Envelope<T>>(BASE + path, body, { headers }),
      (m) => (message = m),
    );
    return { data, message };
  }

  /** Sends files (a FormData), telling how much of them has gone (0 to 1) as they go. */
  async upload<T>(
    path: string,
    form: FormData,
    onProgress: (sent: number) => void = () => undefined,
  ): Promise<{ data: T; message: string }> {
    const headers = { 'X-CSRF-Token': this.session()?.csrf ?? '' };
    let message = '';
    const events = this.http.post<Envelope<T>>(BASE + path, form, {
      headers,
      reportProgress: true,
      observe: 'events',
    });
    const answer = events.pipe(
      tap((e: HttpEvent<Envelope<T>>) => {
        if (e.type === HttpEventType.UploadProgress && e.total) onProgress(e.loaded / e.total);
      }),
      filter((e) => e.type === HttpEventType.Response),
      map((e) => e.body!),
    );
    const data = await this.run<T>(answer, (m) => (message = m));
    return { data, message };
  }

  private async run<T>(
    request: import('rxjs').Observable<Envelope<T>>,
    onMessage?: (m: string) => void,
  ): Promise<T> {
    try {
      const env = await firstValueFrom(request);
      if (env.responseCode !== 'success')
        throw new ApiError(env.message || 'La solicitud fue rechazada.', 200);
      onMessage?.(env.message);
      return env.response;
    } catch (e) {
      if (e instanceof ApiError) throw e;
      const err = e as HttpErrorResponse;
      const body = err.error as Partial<Envelope<unknown>> | null;
      const message =
        typeof body?.message === 'string' && body.message
          ? body.message
          : err.status === 0
            ? 'No hay conexión con el servidor. Verifique la red e intente de nuevo.'
            : 'Ocurrió un error en el servidor. Intente de nuevo en unos minutos.';
      if (err.status === 401 && this.session()) {
        this.session.set(null);
        void this.router.navigate(['/entrar'], { queryParams: { motivo: 'sesion' } });
      }
      throw new ApiError(message, err.status ?? 0);
    }
  }

  async loadSession(): Promise<SessionInfo | null> {
    try {
      const s = await this.get<SessionInfo>('session');
      this.session.set(s);
      return s;
    } catch {
      this.session.set(null);
      return null;
    }
  }

  async login(username: string, password: string): Promise<SessionInfo> {
    const s = await this.run<SessionInfo>(
      this.http.post<Envelope<SessionInfo>>(BASE + 'login', { username, password }),
    );
    this.session.set(s);
    return s;
  }

  async logout(): Promise<void> {
    try {
      await this.post('logout');
    } finally {
      this.session.set(null);
    }
  }

  may(area: Area): boolean {
    return this.session()?.areas.includes(area) ?? false;
  }
}
