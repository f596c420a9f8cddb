/**
 * A camera held on a barcode reads it many times a second. A read counts as a new unit only
 * when its code was not read within this long before: held in view it counts once; taken away
 * and shown again after a moment, it counts again.
 */
export const REPEAT_WINDOW_MS = 1500;

/** Whether a read at `at` counts, its code having last been read at `lastReadAt` (ms). */
export function countsAsNew(
  lastReadAt: number | undefined,
  at: number,
  windowMs = REPEAT_WINDOW_MS,
): boolean {
  // A clock set back makes no read a repeat of one that seems to come later.
  return lastReadAt === undefined || at - lastReadAt >= windowMs || at < lastReadAt;
}

/** The reads of one scanning session: each code's last read, every read keeping it fresh. */
export class ScanRepeats {
  private readonly lastRead = new Map<string, number>();

  constructor(private readonly windowMs = REPEAT_WINDOW_MS) {}

  /** True when this read of `code` counts as a new unit. */
  read(code: string, at: number): boolean {
    const counts = countsAsNew(this.lastRead.get(code), at, this.windowMs);
    this.lastRead.set(code, at);
    return counts;
  }
}
