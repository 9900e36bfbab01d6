/*
 * Holds the user record and the region and city lists, and fetches each from the server. A
 * successful answer to the user request replaces the whole record, or sets it to false when it
 * carries none, then runs the subscribers and last the caller's callback. The predicates read the
 * same reactive state, so they follow the latest answer.
 */
import { reactive } from 'vue';
import { formatLocalDay, isClientTariffOverdue, isGuestUser } from '../../app/accessRules';
import { toBirthdayDate } from '../../app/dates';
import { getIfExists, isRecord } from '../../app/guards';
import type { ShellServices } from '../context';

export interface Region {
  id: number;
  name: string;
}
export interface City extends Region {
  region_id: number;
}

export interface SessionState {
  /** The user record; false while nobody is signed in. */
  user: Record<string, unknown> | false;
  regions: Region[];
  cities: City[];
}

export const USER_PATH = '/api/v1/clientapp/getuser';
/** Sign-in by the stored key (the slides) or by the key a sign-in answer gives (the sign-in screen). */
export const LOGIN_BY_KEY_PATH = '/api/v1/clientapp/login-by-key';
export const REGIONS_PATH = '/api/v1/clientapp/region/all';
export const CITIES_PATH = '/api/v1/clientapp/city/all';

export type Session = ReturnType<typeof createSession>;

/** The session: the user record, its fetch and its predicates, and the two reference lists. */
export function createSession(shell: ShellServices) {
  const { ajax, deviceReady } = shell;
  const userListeners = new Set<() => void>();
  const state: SessionState = reactive({ user: false, regions: [], cities: [] }) as SessionState;

  // Computed at each call, so a session left open past midnight goes on with the new day.
  const today = () => formatLocalDay(shell.now());

  function isGuest(): boolean {
    return isGuestUser(state.user);
  }

  function getUserData(done?: () => void): void {
    const request = ajax(USER_PATH, false);
    request.data = { device: { ...deviceReady.data } };
    request.success = (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      // Anything but a record under `data` becomes false, so a malformed answer looks the same as
      // a guest's.
      const user = isRecord(data) ? data : false;
      if (user) {
        const profile = user.client_profile;
        if (isRecord(profile) && profile.birthday !== undefined && profile.birthday !== null) {
          // Converted before the record enters the state, so readers don't meet the raw value; a
          // missing or null birthday stays as it came.
          profile.birthday = toBirthdayDate(profile.birthday);
        }
      }
      state.user = user;
      // The state is set first because the listeners read it, as the access check does; `done`
      // comes last and sees their effects.
      userListeners.forEach((listener) => listener());
      done?.();
    };
    request.send();
  }

  /** Subscribes to every arrival of a user record. */
  function onUserData(listener: () => void): () => void {
    // Being a set, it calls a function added twice once, and one unsubscribe removes it.
    userListeners.add(listener);
    return () => userListeners.delete(listener);
  }

  function checkClientTariffIsOverdue(): boolean {
    return isClientTariffOverdue(state.user, today());
  }

  function getRefCode(): unknown {
    return getIfExists(state.user, 'refCode');
  }

  function getErrorClass(message: unknown): string {
    return message !== undefined && message !== null && message !== '' ? 'input_error' : '';
  }

  function getRegions(): void {
    const request = ajax(REGIONS_PATH, false);
    request.success = (answer) => {
      const list = isRecord(answer) ? answer.data : undefined;
      // An answer without a list keeps the earlier regions. Entries that are no records are
      // dropped, and `{id: '7'}` becomes `{id: 7, name: ''}`.
      if (Array.isArray(list)) state.regions = list.filter(isRecord).map((r) => ({ id: Number(r.id), name: String(r.name ?? '') }));
    };
    request.send();
  }

  function getCities(): void {
    const request = ajax(CITIES_PATH, false);
    request.success = (answer) => {
      const list = isRecord(answer) ? answer.data : undefined;
      if (Array.isArray(list)) {
        state.cities = list.filter(isRecord).map((c) => ({ id: Number(c.id), name: String(c.name ?? ''), region_id: Number(c.region_id) }));
      }
    };
    request.send();
  }

  return { state, today, isGuest, getUserData, onUserData, checkClientTariffIsOverdue, getRefCode, getErrorClass, getRegions, getCities };
}
