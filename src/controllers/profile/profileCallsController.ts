import { reactive } from 'vue';
import { dateTimeText } from '../../app/dates';
import { getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';

export const CALL_HISTORY_PATH = '/api/v1/clientapp/call/history';

/** A row of the call history as the screen shows it; the company is empty when no patrol came. */
export interface CallRow {
  id: string;
  updatedAt: string;
  company: string;
}

const textOf = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The finished calls of the answer, in the server's order. */
export function finishedCalls(list: unknown): CallRow[] {
  if (!Array.isArray(list)) return [];
  return list
    .filter((call): call is Record<string, unknown> => isRecord(call) && call.status === 'finished')
    .map((call) => ({
      id: textOf(call.id),
      updatedAt: dateTimeText(textOf(call.updated_at)),
      company: textOf(getIfExists(call, 'patrol', 'company', 'name')),
    }));
}

/** The user's finished emergency calls with their time and the patrol's company. */
export function createProfileCallsController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const state = reactive({ call_history: [] as unknown[] });

  function getCalls(): void {
    const request = services.ajax(CALL_HISTORY_PATH);
    request.success = (answer) => {
      const data = isRecord(answer) ? answer.data : undefined;
      state.call_history = Array.isArray(data) ? data : [];
    };
    request.send();
  }

  onReady(ctx, () => {
    body.loadLanguage('calls');
    getCalls();
  });

  return { state, t: body.t, getCalls, rows: () => finishedCalls(state.call_history) };
}
