/*
 * Runs the browser form of file sharing against a hand-built window, covering the share sheet's
 * outcomes and the fallback to a download. The browser helper builds that window and returns the
 * arrays it records into, so a test sets the sharing abilities, calls share and then reads which
 * links were clicked and which addresses were freed.
 */
import { WebFileSharing, type ShareWindow } from './share';

/** The browser form over a window of the test's own. */
class TestSharing extends WebFileSharing {
  constructor(win: ShareWindow) {
    super();
    // Assigned after super() because the base class's field initialiser has just set win to the
    // real window.
    this.win = win;
  }
}

function browser(share?: (data: { files: File[] }) => Promise<void>, canShare = true) {
  const clicked: Array<{ href: string; download: string }> = [];
  const revoked: string[] = [];
  const timers: Array<() => void> = [];
  const doc = document.implementation.createHTMLDocument('');
  const create = doc.createElement.bind(doc);
  // Only links get a recording click, so the test sees the address and file name without a real
  // download starting.
  doc.createElement = (tag: string) => {
    const el = create(tag);
    if (tag === 'a')
      el.click = () =>
        clicked.push({ href: (el as HTMLAnchorElement).href, download: (el as HTMLAnchorElement).download });
    return el;
  };
  const win: ShareWindow = {
    navigator: share ? { share, canShare: () => canShare } : {},
    document: doc,
    URL: { createObjectURL: () => 'blob:receipt', revokeObjectURL: (u) => revoked.push(u) },
    // Callbacks are kept rather than run, which lets a test look at the state before and after the
    // 30-second delay without waiting.
    setTimeout: (f) => timers.push(f),
  };
  return { sharing: new TestSharing(win), clicked, revoked, timers, doc };
}

const file = { name: 'orden-000057.pdf', type: 'application/pdf', data: new Blob(['%PDF-1.3']) };

describe('WebFileSharing', () => {
  it('shares the file where the browser can share files', async () => {
    const sent: File[][] = [];
    const b = browser((d) => {
      sent.push(d.files);
      return Promise.resolve();
    });
    expect(await b.sharing.share(file, 'Orden No. 000057')).toBe('shared');
    expect(sent[0].map((f) => [f.name, f.type])).toEqual([['orden-000057.pdf', 'application/pdf']]);
    expect(b.clicked).toEqual([]);
  });

  it('takes a closed share sheet as the customer backing out', async () => {
    // The class tells a closed sheet from a failure by the exception's name, so AbortError
    // resolves as cancelled while the NotAllowedError below is rethrown.
    const b = browser(() => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await b.sharing.share(file, 'x')).toBe('cancelled');
  });

  it('passes on any other failure of the share sheet', async () => {
    const b = browser(() => Promise.reject(new DOMException('no', 'NotAllowedError')));
    await expect(b.sharing.share(file, 'x')).rejects.toThrow('no');
  });

  it.each([
    ['no Web Share API', undefined, true],
    ['a Web Share API that cannot take files', () => Promise.resolve(), false],
  ])('downloads the file with %s, and frees its address later', async (_what, share, canShare) => {
    const b = browser(share, canShare);
    expect(await b.sharing.share(file, 'x')).toBe('downloaded');
    expect(b.clicked).toEqual([{ href: 'blob:receipt', download: 'orden-000057.pdf' }]);
    expect(b.doc.querySelectorAll('a')).toHaveLength(0);
    // Nothing may be freed yet: the address has to outlive the click, and only the held timer
    // revokes it.
    expect(b.revoked).toEqual([]);
    b.timers.forEach((f) => f());
    expect(b.revoked).toEqual(['blob:receipt']);
  });
});
