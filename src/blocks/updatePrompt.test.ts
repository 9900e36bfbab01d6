/*
 * Drives the update prompt through a fake update port: its fire methods play the port's events,
 * and its counters show what the prompt asked for. The tests follow a version taken at the start,
 * one offered later, and one held back by a call or unsaved edits. The route and the edit flag can
 * change under a living prompt, which reads them afresh at each call.
 */
import { describe, expect, it } from 'vitest';
import { createFakeAppUpdate } from '../platform/appUpdate/fake';
import { createUpdatePrompt } from './updatePrompt';

/**
 * The prompt gets closures over `at`, so a test moves to another screen by assigning at.route
 * after the setup.
 */
function setup(route: string | null, lang: 'eng' | 'rus' | 'ukr' = 'eng') {
  const updates = createFakeAppUpdate();
  const at = { route, dirty: false };
  const prompt = createUpdatePrompt({ updates, routePattern: () => at.route, hasUnsavedEdits: () => at.dirty, language: () => lang, menuHeight: () => 49 });
  return { updates, at, prompt };
}

describe('the update prompt', () => {
  // Null and '/' both count as starting. The waiting event then runs update itself, which also
  // hides the prompt, and the reload follows only with the takeover.
  it.each([null, '/'])('takes a version found while the app starts (route %s) at once, without asking', (route) => {
    const { updates, prompt } = setup(route);
    updates.fireWaiting();
    expect(updates.activations).toBe(1);
    expect(prompt.isShown()).toBe(false);
    updates.fireTakenOver();
    expect(updates.reloads).toBe(1);
  });

  it('offers a version found while running, and starts it only when asked', () => {
    const { updates, prompt } = setup('/alarm/button');
    updates.fireWaiting();
    expect(prompt.isShown()).toBe(true);
    expect(prompt.texts()).toEqual({ title: 'A new version is ready', button: 'Update' });
    // The menu height of 49 plus the gap of 12 gives 61.
    expect(prompt.getStyle()).toEqual({ bottom: 'calc(61px + env(safe-area-inset-bottom, 0px))' });
    expect(updates.activations).toBe(0);
    prompt.update();
    expect(prompt.isShown()).toBe(false);
    expect(updates.activations).toBe(1);
    expect(updates.reloads).toBe(0);
    updates.fireTakenOver();
    expect(updates.reloads).toBe(1);
  });

  type Place = { route: string | null; dirty: boolean };
  // Each row pairs a step that holds the prompt back with one that lets it go; void keeps the
  // arrows from returning the assigned value.
  it.each([
    ['during an emergency call', (at: Place) => void (at.route = '/alarm/alarm'), (at: Place) => void (at.route = '/alarm/button')],
    ['with unsaved edits', (at: Place) => void (at.dirty = true), (at: Place) => void (at.dirty = false)],
  ])('is held back %s, even when another window lets the new version take over', (_name, hold, release) => {
    const { updates, at, prompt } = setup('/profile/profile-edit');
    hold(at);
    updates.fireWaiting();
    updates.fireTakenOver();
    expect(prompt.isShown()).toBe(false);
    // A held update returns before it marks itself as requested; otherwise the prompt would stay
    // hidden after the release.
    prompt.update();
    expect(updates.activations + updates.reloads).toBe(0);
    release(at);
    expect(prompt.isShown()).toBe(true);
    prompt.update();
    // The takeover has already happened, so this update reloads directly and activates nothing.
    expect(updates.reloads).toBe(1);
  });

  it('does not reload when an emergency call has begun between the start and the takeover', () => {
    const { updates, at, prompt } = setup('/');
    updates.fireWaiting();
    expect(updates.activations).toBe(1);
    at.route = '/alarm/alarm';
    // The takeover finds the call's screen, so it withdraws the earlier request instead of
    // reloading, and the prompt can come back once the call is left.
    updates.fireTakenOver();
    expect(updates.reloads).toBe(0);
    expect(prompt.isShown()).toBe(false);
    at.route = '/alarm/button';
    expect(prompt.isShown()).toBe(true);
    prompt.update();
    expect(updates.reloads).toBe(1);
  });

  it('a version another window has let take over is offered, and only then reloads', () => {
    const { updates, prompt } = setup('/profile/more');
    updates.fireTakenOver();
    expect(updates.reloads).toBe(0);
    expect(prompt.isShown()).toBe(true);
    prompt.update();
    expect(updates.activations).toBe(0);
    expect(updates.reloads).toBe(1);
  });

  // The const assertion keeps 'rus' and 'ukr' as literal types, which the setup's language
  // parameter requires.
  it.each([
    ['rus', 'Готова новая версия', 'Обновить'],
    ['ukr', 'Готова нова версія', 'Оновити'],
  ] as const)('speaks %s', (lang, title, button) => {
    expect(setup('/profile/more', lang).prompt.texts()).toEqual({ title, button });
  });
});
