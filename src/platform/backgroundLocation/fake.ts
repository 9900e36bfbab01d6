/*
 * Plays the background location service in memory for tests. Commands are logged in `calls` and
 * move plain fields, which a test can also read or set directly to prepare the next answer.
 * Uploads run the other way: the test calls `upload`, and the result goes to the subscribed
 * listeners.
 */
import type { AccuracyAuthorization, BackgroundLocationConfig, BackgroundLocationPort, ProviderState, TrackingState, UploadResult } from './index';

export interface FakeBackgroundLocation extends BackgroundLocationPort {
  /** Every call in order: "ready", "start", "stop", "pace:moving", "pace:stationary", "state", "accuracy". */
  readonly calls: string[];
  readonly configs: BackgroundLocationConfig[];
  enabled: boolean;
  isMoving: boolean;
  /** Whether `ready` fails. */
  failReady: boolean;
  provider: ProviderState;
  /** Answers to `requestTemporaryFullAccuracy`, in order; 'no-dialog' rejects. Empty: 'full'. */
  accuracyAnswers: Array<AccuracyAuthorization | 'no-dialog'>;
  readonly purposes: string[];
  /** Reports an upload as the service would after sending a position. */
  upload(result?: Partial<UploadResult>): void;
}

export function createFakeBackgroundLocation(): FakeBackgroundLocation {
  // As a set, it calls a listener once even if it was added twice.
  const listeners = new Set<(result: UploadResult) => void>();
  const state = (): TrackingState => ({ enabled: fake.enabled, isMoving: fake.isMoving });
  const fake: FakeBackgroundLocation = {
    calls: [],
    configs: [],
    enabled: false,
    isMoving: false,
    failReady: false,
    provider: { enabled: true, accuracyAuthorization: 'full' },
    accuracyAnswers: [],
    purposes: [],
    async ready(config) {
      fake.calls.push('ready');
      // Recorded before the failure check, so a failed `ready` still shows its call and config.
      fake.configs.push(config);
      if (fake.failReady) throw new Error('not available');
      return state();
    },
    async start() {
      fake.calls.push('start');
      fake.enabled = true;
      return state();
    },
    async stop() {
      fake.calls.push('stop');
      fake.enabled = false;
      return state();
    },
    async changePace(moving) {
      fake.calls.push(moving ? 'pace:moving' : 'pace:stationary');
      fake.isMoving = moving;
    },
    async getState() {
      fake.calls.push('state');
      return state();
    },
    onUpload(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async getProviderState() {
      // A copy, so a later accuracy answer does not change a state already handed out.
      return { ...fake.provider };
    },
    async requestTemporaryFullAccuracy(purpose) {
      fake.calls.push('accuracy');
      fake.purposes.push(purpose);
      // With `['no-dialog']` the first request rejects and leaves the provider unchanged; the
      // second finds the queue empty and gets 'full'.
      const answer = fake.accuracyAnswers.shift() ?? 'full';
      if (answer === 'no-dialog') throw new Error('the dialog could not be shown');
      fake.provider.accuracyAuthorization = answer;
      return answer;
    },
    upload(result = {}) {
      // Given fields override the defaults one by one: `{ status: 500 }` alone still reports
      // success true.
      const full = { success: true, status: 200, ...result };
      // Iterates over a copy, so a listener added during delivery waits for the next upload.
      [...listeners].forEach((l) => l(full));
    },
  };
  return fake;
}
