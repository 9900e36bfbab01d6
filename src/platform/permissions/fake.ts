import type { LocationAuthorization, PermissionsPort } from './index';

export interface FakePermissions extends PermissionsPort {
  available: boolean | 'error';
  /** What a request answers. */
  answer: LocationAuthorization;
  settingsFail: boolean;
  /** Every call in order: "available", "request", "settings". */
  readonly calls: string[];
}

export function createFakePermissions(): FakePermissions {
  const fake: FakePermissions = {
    available: false,
    answer: 'granted',
    settingsFail: false,
    calls: [],
    async isLocationAvailable() {
      fake.calls.push('available');
      if (fake.available === 'error') throw new Error('cannot tell');
      return fake.available;
    },
    async requestLocationAuthorizationAlways() {
      fake.calls.push('request');
      // Either kind of grant makes later availability checks true, replacing even 'error'; a
      // refusal leaves `available` as it was.
      if (fake.answer === 'granted' || fake.answer === 'granted_when_in_use') fake.available = true;
      return fake.answer;
    },
    async openAppSettings() {
      fake.calls.push('settings');
      if (fake.settingsFail) throw new Error('no settings');
    },
  };
  return fake;
}
