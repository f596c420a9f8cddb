import { TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { UiService } from './ui.service';

/** Stands in for Ionic's loading overlay: records creation, presentation and dismissal. */
class FakeLoading {
  presented = false;
  dismissed = false;
  constructor(readonly message: string, readonly duration: number) {}
  async present() {
    this.presented = true;
  }
  async dismiss() {
    this.dismissed = true;
    return true;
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
            create: async (o: { message: string; duration: number }) => {
              const l = new FakeLoading(o.message, o.duration);
              created.push(l);
              return l;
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
    expect(created[0]).toMatchObject({ message: 'Cargando ubicación..', duration: 3000, presented: true, dismissed: false });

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
