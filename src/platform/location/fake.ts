import type { GeoPosition, LocationPort, PositionFailure } from './index';

export interface FakeLocation extends LocationPort {
  /** How reads are answered: with `position`, by failing, or not at all until `answerPending`. */
  mode: 'answer' | 'fail' | 'hang';
  position: GeoPosition;
  failure: PositionFailure;
  /** Every read asked for. */
  readonly reads: number;
  /** Reads still waiting (mode `hang`). */
  readonly pending: number;
  /** Answers every waiting read with `position` (or fails them with `failure`). */
  answerPending(ok?: boolean): void;
}

export const FAKE_POSITION: GeoPosition = { latitude: 50.4501, longitude: 30.5234, accuracy: 5, speed: null, timestamp: 0 };

export function createFakeLocation(): FakeLocation {
  let reads = 0;
  const waiting: Array<{ resolve: (p: GeoPosition) => void; reject: (f: PositionFailure) => void }> = [];
  const fake: FakeLocation = {
    mode: 'answer',
    position: { ...FAKE_POSITION },
    failure: 'denied',
    get reads() {
      return reads;
    },
    get pending() {
      return waiting.length;
    },
    getCurrentPosition() {
      reads++;
      if (fake.mode === 'answer') return Promise.resolve({ ...fake.position });
      if (fake.mode === 'fail') return Promise.reject(fake.failure);
      return new Promise((resolve, reject) => waiting.push({ resolve, reject }));
    },
    answerPending(ok = true) {
      for (const w of waiting.splice(0)) {
        if (ok) w.resolve({ ...fake.position });
        else w.reject(fake.failure);
      }
    },
  };
  return fake;
}
