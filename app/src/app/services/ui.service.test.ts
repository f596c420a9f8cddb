import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { makeFakes } from '../testing/doubles';
import { RequestError, RequestService } from './request.service';
import { UiService } from './ui.service';

// The customer reads these words; the test spells them out rather than trusting the module.
const NO_CONNECTION = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';

/** Stands in for Ionic's loading overlay: records creation, presentation and dismissal. */
class FakeLoading {
  presented = false;
  dismissed = false;
  constructor(
    readonly message: string,
    readonly duration: number,
  ) {}
  present(): Promise<void> {
    this.presented = true;
    return Promise.resolve();
  }
  dismiss(): Promise<boolean> {
    this.dismissed = true;
    return Promise.resolve(true);
  }
}

describe('UiService loading indicator', () => {
  let created: FakeLoading[];
  let ui: UiService;

  beforeEach(() => {
    vi.useFakeTimers();
    created = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LoadingController,
          useValue: {
            create: (o: { message: string; duration: number }) => {
              const l = new FakeLoading(o.message, o.duration);
              created.push(l);
              return Promise.resolve(l);
            },
          },
        },
        { provide: AlertController, useValue: {} },
      ],
    });
    ui = TestBed.inject(UiService);
  });

  afterEach(() => vi.useRealTimers());

  it('appears after 500 ms for 3000 ms, and an early hide does not stop it', async () => {
    ui.showLoading('Cargando ubicación..');
    ui.hideLoading();
    await vi.advanceTimersByTimeAsync(499);
    expect(created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toHaveLength(1);
    expect(created[0]).toMatchObject({
      message: 'Cargando ubicación..',
      duration: 3000,
      presented: true,
      dismissed: false,
    });

    ui.hideLoading();
    expect(created[0].dismissed).toBe(true);
  });

  it('a second indicator dismisses the first when it appears', async () => {
    ui.showLoading('uno');
    await vi.advanceTimersByTimeAsync(600);
    ui.showLoading('dos');
    await vi.advanceTimersByTimeAsync(499);
    expect(created[0].dismissed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(created.map((l) => [l.message, l.dismissed, l.presented])).toEqual([
      ['uno', true, true],
      ['dos', false, true],
    ]);
  });
});

describe('UiService connection error', () => {
  let shown: Array<{ header?: string; message: string }>;
  let reply: () => Promise<Response>;
  let ui: UiService;
  let http: RequestService;

  beforeEach(() => {
    shown = [];
    vi.stubGlobal('fetch', () => reply());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { providers } = makeFakes();
    TestBed.configureTestingModule({
      providers: [
        ...providers.filter((p) => {
          const provided = (p as { provide?: unknown }).provide;
          return provided !== UiService && provided !== RequestService;
        }),
        {
          provide: AlertController,
          useValue: {
            create: (o: { header?: string; message: string }) => {
              shown.push({ header: o.header, message: o.message });
              return Promise.resolve({ present: () => Promise.resolve() });
            },
          },
        },
        { provide: LoadingController, useValue: {} },
      ],
    });
    ui = TestBed.inject(UiService);
    http = TestBed.inject(RequestService);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  const json = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
  const refusal = (message: string) => ({ responseCode: 'error', message, response: null });
  const expired = 'Su sesión ha expirado. Por favor inicie sesión de nuevo.';
  const tooLarge = 'La solicitud es demasiado grande. Por favor use imágenes más pequeñas.';

  it.each([
    ['no connection', NO_CONNECTION, async () => Promise.reject(new TypeError('Failed to fetch'))],
    ['an expired session', expired, json(401, refusal(expired))],
    ['a body too large', tooLarge, json(413, refusal(tooLarge))],
    ['a refusal whose JSON is not an envelope', NO_CONNECTION, json(400, { error: 'Bad Request' })],
    ['a refusal with an empty message', NO_CONNECTION, json(400, refusal('  '))],
    [
      'a server failure that is not JSON',
      NO_CONNECTION,
      () => Promise.resolve(new Response('<html>Error</html>', { status: 500 })),
    ],
    // Only a refusal is explained in the server's words; a failure inside it stays the general text.
    [
      'a server failure with an envelope',
      NO_CONNECTION,
      json(500, refusal('Ocurrió un error en el servidor.')),
    ],
  ])('after %s shows %j', async (_label, message, answer) => {
    reply = answer;
    const error = await http.POST('login', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    await ui.connectionError(error);
    expect(shown).toEqual([{ header: undefined, message }]);
  });

  it('shows the general text when given no error', async () => {
    await ui.connectionError();
    expect(shown).toEqual([{ header: undefined, message: NO_CONNECTION }]);
  });
});
