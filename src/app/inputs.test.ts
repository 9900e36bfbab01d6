// @vitest-environment jsdom
import type { DirectiveBinding, ObjectDirective } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import { putCursorAtEnd, setInputFocusEventListener, vVanishingPlaceholder } from './inputs';

/**
 * Replaces the whole document body, so fields from an earlier test are detached along with their
 * listeners. The wrapper matters: the code under test looks for the nearest `.body` as the area to
 * scroll and, on phone registration, for `.title` inside the root. The markup is attached to the
 * document because focus and `activeElement` depend on that.
 */
function screenWith(html: string): HTMLElement {
  document.body.innerHTML = `<div class="body"><section class="screen"><h1 class="title">Title</h1>${html}</section></div>`;
  return document.querySelector('.screen') as HTMLElement;
}

describe('phone field cursor', () => {
  it('focuses the field and puts the cursor at position 8 one millisecond later', () => {
    const field = screenWith('<input type="tel" value="+38(050) 12-34-567">').querySelector('input') as HTMLInputElement;
    const later: Array<[() => void, number]> = [];
    // The injected scheduler only records the work and its delay, so nothing is placed until the
    // test runs the entry itself.
    putCursorAtEnd(field, (work, ms) => later.push([work, ms]));
    expect(document.activeElement).toBe(field);
    expect(later.map(([, ms]) => ms)).toEqual([1]);
    later[0][0]();
    // Position 8 falls just after the closing bracket, as "+38(050)" is eight characters long.
    expect([field.selectionStart, field.selectionEnd]).toEqual([8, 8]);
  });

  it.each(['keydown', 'beforeinput', 'paste'])('places the cursor before a %s that comes within that millisecond, once', (type) => {
    const field = screenWith('<input type="tel" value="+38(">').querySelector('input') as HTMLInputElement;
    const later: Array<() => void> = [];
    putCursorAtEnd(field, (work) => later.push(work));
    // Where the finger landed.
    field.setSelectionRange(2, 2);
    field.dispatchEvent(new Event(type));
    // The text has only four characters, so the requested position 8 is clamped to its end, 4.
    expect(field.selectionStart).toBe(4);
    field.setSelectionRange(1, 1);
    field.dispatchEvent(new Event(type));
    // The first event removed the early listeners and marked the placement as done. Neither the
    // second event nor this late timer run may therefore move the caret from 1, or it would jump
    // while the user types.
    later[0]();
    expect(field.selectionStart).toBe(1);
  });

  // An e-mail field throws on `setSelectionRange`, which leads to the fallback. The spy is set
  // before the scheduled work runs, so it sees the write-back.
  it('writes the value back where the field cannot place a cursor', () => {
    const field = screenWith('<input type="email" value="a@b.c">').querySelector('input') as HTMLInputElement;
    let run: () => void = () => {};
    putCursorAtEnd(field, (work) => (run = work));
    const set = vi.spyOn(field, 'value', 'set');
    run();
    expect(set).toHaveBeenCalledWith('a@b.c');
  });
});

describe('soft keyboard', () => {
  // With a window height of 900 the expected paddings follow directly: two thirds is 600, and
  // phone registration takes the full 900. Each call makes fresh mocks, so call counts don't carry
  // over between cases.
  const layout = (platform: string, pageName?: string) => ({
    platform,
    pageName,
    win: { innerHeight: 900 },
    setPadding: vi.fn(),
    hideMenu: vi.fn(),
  });

  it.each([
    ['Android', undefined, 600],
    ['android', 'register', 900],
  ])('on %s (page %s) gives the keyboard %i px of room', (platform, pageName, padding) => {
    const root = screenWith('<input type="text"><input type="date"><textarea></textarea>');
    const l = layout(platform, pageName);
    // Three fields match the selector, but on Android the date field is left out, so two are
    // prepared. Its focus below therefore adds no second padding call.
    expect(setInputFocusEventListener(root, l)).toBe(2);
    root.querySelector('input')?.dispatchEvent(new FocusEvent('focus'));
    expect(l.setPadding).toHaveBeenCalledWith(padding);
    (root.querySelector('input[type=date]') as HTMLInputElement).dispatchEvent(new FocusEvent('focus'));
    expect(l.setPadding).toHaveBeenCalledTimes(1);
    expect(l.hideMenu).not.toHaveBeenCalled();
  });

  /** A box of the given top and bottom, as the window shows it. */
  const box = (top: number, bottom: number) => ({ top, bottom, left: 0, right: 375, width: 375, height: bottom - top, x: 0, y: top, toJSON: () => ({}) }) as DOMRect;

  // Needed scroll is the field's bottom plus 54 (6% of 900) minus 450 (half of 900), kept between
  // 0 and the farthest position allowed. Bottom 360 gives -36, so 0; bottom 860 gives 464, under
  // its limit of 800 - 225 = 575. Bottom 700 needs 304 but stops at 440 - 225 = 215. On
  // registration the title's top is the limit: 84 fits under 200, while 364 is cut to 60.
  it.each([
    // page, title top, field top, field bottom, scroll
    ['a field in the upper half of the window stays where it is', undefined, 100, 300, 360, 0],
    ['a field low down comes up only until it and its message line clear the keyboard', undefined, 100, 800, 860, 464],
    ['a tall field comes up no further than its top a quarter down the window', undefined, 100, 440, 700, 215],
    ['the registration phone field comes up only as far as it needs, the logo kept in view', 'register', 200, 420, 480, 84],
    ['the registration phone field never takes the title above the top', 'register', 60, 700, 760, 60],
  ])('on Android, %s', (_name, pageName, titleTop, fieldTop, fieldBottom, scroll) => {
    const root = screenWith('<input type="text">');
    const area = document.querySelector('.body') as HTMLElement;
    const field = root.querySelector('input') as HTMLInputElement;
    // jsdom does no layout and reports zero boxes, so the positions are supplied here. An area top
    // of 0 lets the table's numbers be used as they stand.
    area.getBoundingClientRect = () => box(0, 900);
    (root.querySelector('.title') as HTMLElement).getBoundingClientRect = () => box(titleTop, titleTop + 60);
    field.getBoundingClientRect = () => box(fieldTop, fieldBottom);
    setInputFocusEventListener(root, layout('android', pageName));
    field.dispatchEvent(new FocusEvent('focus'));
    expect(area.scrollTop).toBeCloseTo(scroll, 5);
  });

  it('elsewhere hides the menu on focus of any field, and leaves later fields alone', () => {
    const root = screenWith('<input type="text"><input type="date">');
    const l = layout('iOS');
    expect(setInputFocusEventListener(root, l)).toBe(2);
    const late = document.createElement('input');
    // The fields are collected once, when the listener is set, so one appended afterwards gets no
    // handler.
    root.append(late);
    late.dispatchEvent(new FocusEvent('focus'));
    expect(l.hideMenu).not.toHaveBeenCalled();
    root.querySelector('input[type=date]')?.dispatchEvent(new FocusEvent('focus'));
    expect(l.hideMenu).toHaveBeenCalledTimes(1);
    expect(l.setPadding).not.toHaveBeenCalled();
  });
});

describe('vanishing placeholder', () => {
  it('empties the placeholder while the field has focus and follows a changed text', () => {
    const field = screenWith('<input>').querySelector('input') as HTMLInputElement;
    const hooks = vVanishingPlaceholder as Required<ObjectDirective<HTMLInputElement, string>>;
    const binding = (value: string) => ({ value }) as DirectiveBinding<string>;
    // The hooks are called directly, without rendering a component. `mounted` must come first
    // because it stores the state that `updated` looks up; both use only the field and the
    // binding, so null can stand for the nodes.
    hooks.mounted(field, binding('+__(___) __-__-___'), null as never, null as never);
    expect(field.placeholder).toBe('+__(___) __-__-___');
    field.focus();
    expect(field.placeholder).toBe('');
    hooks.updated(field, binding('new text'), null as never, null as never);
    expect(field.placeholder).toBe('');
    field.blur();
    expect(field.placeholder).toBe('new text');
  });
});
