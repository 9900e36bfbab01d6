import type { ShareOutcome, SharePort } from './index';

export interface FakeShare extends SharePort {
  shared: Array<{ text: string; title: string }>;
  /** What the next shares end in; 'shared' by default. */
  outcome: ShareOutcome;
}

export function createFakeShare(): FakeShare {
  const fake: FakeShare = {
    shared: [],
    outcome: 'shared',
    async share(message) {
      fake.shared.push({ ...message });
      return fake.outcome;
    },
  };
  return fake;
}
