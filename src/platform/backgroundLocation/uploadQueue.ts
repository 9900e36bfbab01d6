import { UPLOAD_TIMEOUT_MS, type UploadResult } from './index';

const TIMED_OUT: UploadResult = { success: false, status: 0 };

/**
 * Uploads one position at a time. A position recorded while an upload is on its way waits for
 * it; a newer one takes the place of a waiting one, since only the latest position matters to
 * whoever is looking for the phone. An upload that has not answered within the time-out counts
 * as failed and frees the way for the next. `report` hears the outcome of every upload.
 */
export function createUploadQueue<T>(
  send: (item: T) => Promise<UploadResult>,
  report: (result: UploadResult) => void,
  timeoutMs: number = UPLOAD_TIMEOUT_MS,
) {
  let busy = false;
  let waiting: { item: T } | null = null;

  function run(item: T): void {
    busy = true;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const timedOut = new Promise<UploadResult>((resolve) => {
      timer = setTimeout(() => resolve(TIMED_OUT), timeoutMs);
    });
    const sent = Promise.resolve()
      .then(() => send(item))
      .catch((): UploadResult => ({ success: false, status: 0 }));
    void Promise.race([sent, timedOut]).then((result) => {
      if (timer !== null) clearTimeout(timer);
      busy = false;
      try {
        report(result);
      } catch (fault) {
        console.error(fault);
      }
      const next = waiting;
      waiting = null;
      if (next) run(next.item);
    });
  }

  return {
    push(item: T): void {
      if (busy) waiting = { item };
      else run(item);
    },
    /** Drops the position waiting, if any; the one on its way finishes. */
    clear(): void {
      waiting = null;
    },
  };
}
