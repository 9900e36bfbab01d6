import { reactive } from 'vue';

export interface CarAlarmMark {
  /** The menu's car item shows the alarmed car while it is the active item. */
  on: boolean;
}

const marks = new WeakMap<object, CarAlarmMark>();

/**
 * The alarm mark of the bottom menu's car item, one per shell: the car screen sets and
 * clears it with its alarm view, and a car alarm push may set it too.
 */
export function carAlarmMark(shellServices: object): CarAlarmMark {
  let mark = marks.get(shellServices);
  if (!mark) {
    mark = reactive({ on: false });
    marks.set(shellServices, mark);
  }
  return mark;
}

export const CAR_MENU_ALARM_CLASS = 'car-main-menu-alarm';
