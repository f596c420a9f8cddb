import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';

import { makeFakes } from '../testing/doubles';
import { Overlays } from './overlays';
import { RequestError, RequestService } from './request.service';
import { UiService } from './ui.service';

// The customer reads these words; the test spells them out rather than trusting the module.
const NO_CONNECTION = 'No pudimos conectar con el servidor. Por favor intente de nuevo.';
const NO_ANSWER = 'El servidor no respondió a tiempo. Por favor intente de nuevo.';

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
            // An indicator is listed when it is created, so the length of the list tells when the
            // delay ended, apart from whether it was presented.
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
    // Nothing is showing yet, so this finds no indicator to dismiss, and it does not cancel the
    // pending timer.
    ui.hideLoading();
    // 499 + 1 makes the 500 ms delay, which pins the exact edge. The async form of advancing is
    // needed because presentLoading awaits the controller and the creation after its timer fires.
    await vi.advanceTimersByTimeAsync(499);
    expect(created).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(created).toHaveLength(1);
    // The duration is checked just as the value handed to Ionic; this fake does not close itself
    // when 3000 ms have passed.
    expect(created[0]).toMatchObject({
      message: 'Cargando ubicación..',
      duration: 3000,
      presented: true,
      dismissed: false,
    });

    ui.hideLoading();
    // No waiting is needed: hideLoading calls dismiss at once, and the fake sets its flag in that
    // same call.
    expect(created[0].dismissed).toBe(true);
  });

  it('a second indicator dismisses the first when it appears', async () => {
    ui.showLoading('uno');
    // 600 ms is past the first delay, so "uno" is on screen when "dos" is asked for. The second
    // timer then ends at 1100 ms, and at 1099 ms the first indicator must still be up.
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
    // The stub calls reply through an arrow function, so a test can assign its own reply after
    // this setup has run.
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
    // Globals stubbed with stubGlobal are not put back by restoreAllMocks, so both calls are
    // needed.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Returns a function that builds a new Response for each call, since a response body can be read
  // only once.
  const json = (status: number, body: unknown) => () =>
    Promise.resolve(new Response(JSON.stringify(body), { status }));
  const refusal = (message: string) => ({ responseCode: 'error', message, response: null });
  const expired = 'Su sesión ha expirado. Por favor inicie sesión de nuevo.';
  const tooLarge = 'La solicitud es demasiado grande. Por favor use imágenes más pequeñas.';

  // The server's own words appear for the 401 and 413 refusals that carry a message. The general
  // text covers the rest: no connection, a body that is not an envelope, a message of blanks, and
  // status 500 even with a readable envelope.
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
    // The catch turns the rejection into a value. Should the request succeed instead, the answer
    // would land in error and the next check would fail.
    const error = await http.POST('login', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RequestError);
    await ui.connectionError(error);
    // connectionError passes an empty title, which dialog turns into undefined, so no empty header
    // is handed to the alert.
    expect(shown).toEqual([{ header: undefined, message }]);
  });

  it('says that the server did not answer in time', async () => {
    // The error is built by hand, so no time-out has to pass. It has kind "timeout" and no words
    // from the server, which leads to the third text.
    await ui.connectionError(new RequestError('timeout', 'GET', 'products'));
    expect(shown).toEqual([{ header: undefined, message: NO_ANSWER }]);
  });

  it('shows the general text when given no error', async () => {
    await ui.connectionError();
    expect(shown).toEqual([{ header: undefined, message: NO_CONNECTION }]);
  });
});

describe('UiService questions', () => {
  /** Stands in for Ionic's alert: records presentation and closes with a role. */
  class FakeAlert {
    presented = false;
    private close!: (r: { role?: string }) => void;
    /**
     * The promise's function runs while the fields are being set up, so close is ready before a
     * dismiss can be called. Later calls to close change nothing: the first role stays.
     */
    private readonly closed = new Promise<{ role?: string }>((r) => (this.close = r));
    constructor(readonly options: { message: string; buttons: Array<{ text: string; role?: string }> }) {}
    present() {
      this.presented = true;
      return Promise.resolve();
    }
    dismiss(_data?: unknown, role?: string) {
      this.close({ role });
      return Promise.resolve(true);
    }
    /**
     * Hands out the same promise each time, because ask and confirm both listen to it, and a test
     * may ask after the alert has closed and still get the role.
     */
    onDidDismiss() {
      return this.closed;
    }
  }
  let created: FakeAlert[];
  let ui: UiService;
  let router: Router;
  // Waits one real timer turn, so that promise steps already queued, such as creating and
  // presenting an alert, run before the test looks.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    created = [];
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        {
          provide: AlertController,
          useValue: {
            create: (o: FakeAlert['options']) => {
              const a = new FakeAlert(o);
              created.push(a);
              return Promise.resolve(a);
            },
          },
        },
        { provide: LoadingController, useValue: {} },
      ],
    });
    ui = TestBed.inject(UiService);
    router = TestBed.inject(Router);
  });

  it('asks one confirmation at a time: a second tap while one is open answers no at once', async () => {
    const first = ui.confirm('¿Enviar?');
    // The first call sets its flag before its first await, so this one is turned away even though
    // no alert has been created yet.
    expect(await ui.confirm('¿Enviar?')).toBe(false);
    await settle();
    expect(created).toHaveLength(1);
    await created[0].dismiss(undefined, 'confirm');
    expect(await first).toBe(true);

    // Once answered, the next one is asked again.
    const next = ui.confirm('¿Enviar?');
    // The flag is cleared in a finally block, so it is free again whatever the first answer was,
    // and a second alert can be built.
    await settle();
    expect(created).toHaveLength(2);
    await created[1].dismiss(undefined, 'cancel');
    expect(await next).toBe(false);
  });

  it('leaving the screen closes its questions unanswered and leaves plain messages up', async () => {
    const answer = ui.confirm('¿Enviar?');
    // The button with role "cancel" makes this dialog a question that goes with its screen. The
    // alert after it has a lone "OK" without a role, so the service does not track it.
    await ui.dialog({ message: '¿Quitar?', buttons: [{ text: 'No', role: 'cancel' }, { text: 'Si' }] });
    await ui.alert('', 'Gracias');
    await settle();
    expect(created.map((a) => a.presented)).toEqual([true, true, true]);

    await router.navigateByUrl('/otra');
    expect(await answer).toBe(false);
    // The race tells a closed alert from an open one without hanging: a settled promise wins with
    // its role, a pending one loses to "open" after a timer turn.
    expect(await Promise.race([created[1].onDidDismiss(), settle().then(() => 'open')])).toEqual({
      role: 'cancel',
    });
    expect(await Promise.race([created[2].onDidDismiss(), settle().then(() => 'open')])).toBe('open');
  });

  it('does not show a question whose screen was left while it was being built', async () => {
    const answer = ui.confirm('¿Enviar?');
    // The question noted the count of route changes when it was asked. This navigation raises the
    // count while the alert is still being built, so ask finds 0 against 1 and does not present
    // it.
    void router.navigateByUrl('/otra');
    expect(await answer).toBe(false);
    // The alert must have been created for this to hold: with an empty list the value would be
    // undefined, not false.
    expect(created[0]?.presented).toBe(false);
  });
});

describe('UiService after overlays have closed', () => {
  let outlet: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    // Starts from the state Ionic leaves behind when two overlays close at once: the outlet hidden
    // and, through the class added next, the page unable to scroll.
    document.body.innerHTML = '<ion-app><ion-router-outlet aria-hidden="true"></ion-router-outlet></ion-app>';
    document.body.classList.add('backdrop-no-scroll');
    outlet = document.querySelector('ion-router-outlet')!;
    TestBed.configureTestingModule({
      providers: [
        { provide: LoadingController, useValue: {} },
        { provide: AlertController, useValue: {} },
      ],
    });
    // The instance is not needed, but creating it registers the didDismiss listener on the
    // document that these tests rely on.
    TestBed.inject(UiService);
  });

  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
    document.body.classList.remove('backdrop-no-scroll');
  });

  /** An overlay as Ionic leaves it: presented (a positive index), or closed (hidden). */
  function overlay(tag: string, open: boolean): HTMLElement {
    // A plain element is enough, because showScreensAgain reads nothing beyond the tag name, the
    // overlayIndex property and the overlay-hidden class.
    const el = Object.assign(document.createElement(tag), { overlayIndex: 1 });
    if (!open) el.classList.add('overlay-hidden');
    document.body.querySelector('ion-app')!.append(el);
    return el;
  }

  it('shows the screens again when two overlays closed together and left them hidden', () => {
    // Both closed at once: each saw the other open and left the outlet hidden.
    const alert = overlay('ion-alert', true);
    alert.dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    // The alert leaves the page after its event but before the timer runs. The listener defers its
    // check for this: made during the event, it would still count the alert as open and leave the
    // screens hidden.
    alert.remove();
    vi.runAllTimers();
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(false);
  });

  it('leaves the screens hidden while another overlay is still open', () => {
    overlay('ion-loading', true);
    // The event has to bubble, since the service listens on the document and not on the overlay.
    // The closed alert no longer counts, but the loading indicator above still does.
    overlay('ion-alert', false).dispatchEvent(new CustomEvent('didDismiss', { bubbles: true }));
    vi.runAllTimers();
    expect(outlet.getAttribute('aria-hidden')).toBe('true');
    expect(document.body.classList.contains('backdrop-no-scroll')).toBe(true);
  });
});

describe('UiService when the alert code cannot be fetched', () => {
  let ui: UiService;
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: Overlays, useValue: { alerts: () => Promise.reject(new TypeError('Failed to fetch')) } },
      ],
    });
    ui = TestBed.inject(UiService);
    // The failed fetch is logged before the service turns to the browser's dialogs, so the
    // expected error is kept out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('still tells the customer through the browser, and a question still gets its answer', async () => {
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => undefined);
    const confirm = vi.spyOn(window, 'confirm');
    await ui.connectionError(new RequestError('network', 'GET', 'categories_v2'));
    expect(alert).toHaveBeenCalledWith(NO_CONNECTION);

    const chosen: string[] = [];
    // The handlers note which button was taken, as the browser's dialog gives back just true or
    // false.
    const buttons = [
      { text: 'No', role: 'cancel', handler: () => chosen.push('no') },
      { text: 'Sí', handler: () => chosen.push('sí') },
    ];
    // True runs the handler of the first button that is not the cancel one, false runs the cancel
    // button's, so the two dialogs below leave "sí" and then "no".
    confirm.mockReturnValueOnce(true).mockReturnValueOnce(false);
    await ui.dialog({ header: 'Ubicación', message: '¿Guardar?', buttons });
    await ui.dialog({ message: '¿Guardar?', buttons });
    expect(chosen).toEqual(['sí', 'no']);
    // A header is put above the message with an empty line between them, as window.confirm takes a
    // single text; the second dialog has no header and passes its message alone.
    expect(confirm).toHaveBeenNthCalledWith(1, 'Ubicación\n\n¿Guardar?');

    confirm.mockReturnValueOnce(true);
    // confirm has no handlers to run here: it returns the browser's true or false directly.
    expect(await ui.confirm('¿Enviar el pedido?')).toBe(true);
    expect(confirm).toHaveBeenLastCalledWith('¿Enviar el pedido?');
  });
});
