import { Injectable } from '@angular/core';

/** A file to hand to another app or to keep: its name, its type, its bytes. */
export interface SharedFile {
  name: string;
  type: string;
  data: Blob;
}

/** How the file went: handed to the share sheet, kept as a download, or the customer backed out. */
export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

/** Hands a file to the phone's share sheet (WhatsApp, mail...), or keeps it where there is none. */
export abstract class FileSharing {
  abstract share(file: SharedFile, title: string): Promise<ShareOutcome>;
}

/** The parts of the browser this form uses, so tests can give their own. */
export interface ShareWindow {
  navigator: {
    canShare?: (data: { files: File[] }) => boolean;
    share?: (data: { files: File[]; title?: string }) => Promise<void>;
  };
  document: Document;
  URL: { createObjectURL(b: Blob): string; revokeObjectURL(url: string): void };
  setTimeout(handler: () => void, ms: number): unknown;
}

/**
 * Browser form: the Web Share API with files where the browser can share them (phone browsers),
 * else a download of the file.
 */
@Injectable()
export class WebFileSharing extends FileSharing {
  protected win: ShareWindow = window;

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    const nav = this.win.navigator;
    const asFile = new File([file.data], file.name, { type: file.type });
    if (typeof nav.share === 'function' && nav.canShare?.({ files: [asFile] })) {
      try {
        await nav.share({ files: [asFile], title });
        return 'shared';
      } catch (e) {
        // Closing the share sheet is no failure.
        if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled';
        throw e;
      }
    }
    const url = this.win.URL.createObjectURL(file.data);
    const a = this.win.document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.rel = 'noopener';
    this.win.document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has its bytes once it starts; the address is freed a moment later.
    this.win.setTimeout(() => this.win.URL.revokeObjectURL(url), 30_000);
    return 'downloaded';
  }
}
