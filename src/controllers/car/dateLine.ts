import { reactive } from 'vue';

const DAY = new Intl.DateTimeFormat('ru', { day: 'numeric', month: 'long', year: 'numeric' });
const TIME = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit', second: '2-digit' });

/** The date in Russian, day, month and year, without the trailing " г.". */
export function russianDate(date: Date): string {
  return DAY.format(date).replace(/\s*г\.$/, '');
}

export function russianTime(date: Date): string {
  return TIME.format(date);
}

/** The hidden date line of the car screens: recomputed every 500 ms until stopped. */
export function createDateLine(now: () => Date) {
  const state = reactive({ date: '', time: '' });
  let timer: ReturnType<typeof setInterval> | null = null;
  function updateDateTime(): void {
    const at = now();
    state.date = russianDate(at);
    state.time = russianTime(at);
  }
  return {
    state,
    updateDateTime,
    start(): void {
      if (timer !== null) return;
      updateDateTime();
      timer = setInterval(updateDateTime, 500);
    },
    stop(): void {
      if (timer !== null) clearInterval(timer);
      timer = null;
    },
  };
}
