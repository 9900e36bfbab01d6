import { reactive } from 'vue';
import { encodeForm } from '../../app/formEncoding';
import { getIfExists, isRecord } from '../../app/guards';
import { onReady, type ScreenContext } from '../screen';
import { alarmManagerFor, type AlarmMessageKey } from './alarmManager';
import { fetchAnswer } from './fetchAnswer';

export const CONSISTENCY_PATH = '/api/v1/clientapp/checkActiveCallsConsistency';
export const CONSISTENCY_TIMEOUT_MS = 10_000;
export const CONSISTENCY_RETRY_MS = 5_000;

/** Messages that say the call is not getting through while the app keeps trying. */
export const WARNING_MESSAGES: readonly AlarmMessageKey[] = ['ALARM_INTERNET_DISCONNECTED', 'ALARM_CALL_PASS_RETRY'];

/**
 * The alarm screen: starts a call after a hold of the button, resumes one the server still
 * has open, and otherwise returns to the button. The sender outlives the screen.
 */
export function createAlarmController(ctx: ScreenContext) {
  const { body, services } = ctx;
  const manager = alarmManagerFor(ctx);
  let shown = true;
  let retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** While the check of the listed calls fails and is retried, the screen says so. */
  const check = reactive({ failed: false, text: '', sectionAsked: false });

  /** The call that the hold of the button has just started: this screen shows it and starts nothing. */
  const heldCall = manager.takeHeldCall();
  if (!heldCall) manager.clearMessage();

  function startAlarmManager(): void {
    manager.startAlarmManager();
  }

  function checkActiveCallsConsistency(): void {
    if (!shown || heldCall) return;
    // Calls the server has declared closed in this run are not asked about again.
    const calls = manager.listedCalls();
    if (calls.length > 0) {
      const ids = calls.map((call) => getIfExists(call, 'id')).filter((id) => id !== null);
      askServer(ids);
    } else if (manager.state.buttonPressed) {
      startAlarmManager();
    } else {
      services.nav.go('/alarm/button');
    }
  }

  /** The ids of the calls that the check under way asks about. */
  let sentIds: unknown[] = [];

  function askServer(ids: unknown[]): void {
    sentIds = ids;
    const init: RequestInit = {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', 'X-Requested-With': 'XMLHttpRequest' },
      body: encodeForm({ call_ids: ids }),
      credentials: 'include',
    };
    fetchAnswer(services.fetch, services.config.serverUrl + CONSISTENCY_PATH, init, CONSISTENCY_TIMEOUT_MS).then(onVerdict, onCheckFailed);
  }

  function onVerdict(answer: unknown): void {
    if (!shown) return;
    check.failed = false;
    if (isRecord(answer) && answer.is_consistent === true) {
      startAlarmManager();
      return;
    }
    manager.declareClosed(sentIds);
    const calls = getIfExists(body.state.user, 'calls');
    if (Array.isArray(calls)) calls.splice(0);
    // A person who has just held the button gets a call even when the listed one was closed.
    if (manager.state.buttonPressed) startAlarmManager();
    else services.nav.go('/alarm/button');
  }

  function onCheckFailed(): void {
    if (!shown) return;
    if (manager.state.buttonPressed) {
      check.failed = false;
      startAlarmManager();
      return;
    }
    check.failed = true;
    check.text = manager.text('ALARM_INTERNET_DISCONNECTED');
    if (!check.sectionAsked) {
      check.sectionAsked = true;
      body.loadLanguage('alarm', () => {
        check.text = manager.text('ALARM_INTERNET_DISCONNECTED');
      });
    }
    retryTimer = setTimeout(() => {
      retryTimer = null;
      checkActiveCallsConsistency();
    }, CONSISTENCY_RETRY_MS);
  }

  onReady(ctx, () => checkActiveCallsConsistency());

  return {
    manager,
    checkActiveCallsConsistency,
    startAlarmManager,
    /** The call's state as the screen shows it. */
    message: () => (check.failed ? check.text : manager.state.shownMessage),
    /**
     * Whether the screen shows that the call is not getting through (no connection, a refused
     * post, or the check of the listed calls failing) while the app keeps trying.
     */
    isWarning: () => check.failed || (manager.state.shownKey !== null && WARNING_MESSAGES.includes(manager.state.shownKey)),
    /** When the screen's visit ends: the pending check and its retry are dropped; the call goes on. */
    dispose(): void {
      shown = false;
      if (retryTimer !== null) clearTimeout(retryTimer);
      retryTimer = null;
    },
  };
}
