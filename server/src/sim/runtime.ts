import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { SERVICE_CAR } from '../services/services';
import { createCallStore, type CallStep, type CallStore } from './calls';
import { carDevicesForUser, createCarStore, ensureCarDevice, type AlarmRaised, type CarStore } from './cars';
import { injectedClock, type SimClock, systemClock } from './clock';
import { dispatchPushText } from './dispatch';
import { PushHub, sendPush, type PushContent, type SentPush } from './push';
import { type SimSettings, simSettings } from './settings';

const HEARTBEAT_MS = 20_000;

/** The simulations of one server: calls, cars and pushes, on one clock. */
export interface Sim {
  ctx: ServerContext;
  clock: SimClock;
  settings: SimSettings;
  calls: CallStore;
  cars: CarStore;
  hub: PushHub;
  now(): number;
  /** Moves every timeline up to now: calls take their steps, cars carry out their commands. */
  tick(): void;
  /** Sends the pushes that tell users about their calls' steps. */
  announceSteps(steps: CallStep[]): void;
  /** Sends the push of a car alarm (event 8, with the alarm's token). */
  announceAlarm(alarm: AlarmRaised): SentPush;
  push(target: { userId: number } | { uuid: string }, content: PushContent): SentPush;
}

const sims = new WeakMap<ServerContext, Sim>();

/**
 * The simulations of the server that `ctx` belongs to, made at the first call: its ticker
 * starts, the user record gets its `calls` and `car_devices`, and closing the server stops
 * the ticker and ends the push streams.
 */
export function simFor(app: FastifyInstance, ctx: ServerContext): Sim {
  const existing = sims.get(ctx);
  if (existing) return existing;

  const clock = injectedClock(ctx.config) ?? systemClock(() => ctx.now());
  const settings = simSettings(ctx.config.dispatch, ctx.config.env);
  const calls = createCallStore(ctx.db, settings.dispatch);
  const cars = createCarStore(ctx.db, settings.car);
  const hub = new PushHub(() => clock.now());

  const sim: Sim = {
    ctx,
    clock,
    settings,
    calls,
    cars,
    hub,
    now: () => clock.now(),
    tick() {
      const now = clock.now();
      sim.announceSteps(calls.advanceDue(now));
      cars.runAllDue(now);
    },
    announceSteps(steps) {
      for (const s of steps) {
        const { title, text } = dispatchPushText(s.status, s.patrolName);
        sim.push({ userId: s.userId }, { type: 1, priority: s.status === 'finished' ? 0 : 1, title, text });
      }
    },
    announceAlarm(alarm) {
      return sim.push(
        { userId: alarm.userId },
        {
          type: 2,
          priority: 1,
          event_id: 8,
          token: alarm.token,
          title: 'Тревога',
          text: `${alarm.carName || 'Ваш автомобиль'}: ${alarm.eventName.replace(/^Тревога: /, '')}. Вызвать патруль?`,
        },
      );
    },
    push(target, content) {
      return sendPush(ctx, hub, target, content);
    },
  };
  sims.set(ctx, sim);

  const tryTick = () => {
    try {
      sim.tick();
    } catch (err) {
      ctx.log.error({ err }, 'simulation tick failed');
    }
  };
  const stopTicker = clock.every(settings.dispatch.tickMs, tryTick);
  const heartbeat = setInterval(() => hub.heartbeat(), HEARTBEAT_MS);
  heartbeat.unref();
  app.addHook('preClose', async () => {
    stopTicker();
    clearInterval(heartbeat);
    hub.closeAll();
  });

  ctx.userRecord.addContributor((user, record) => {
    record.calls = calls.openCalls(user.id);
    const devices = carDevicesForUser(ctx.db, user.id);
    // Car security activated since the last look brings its device now.
    record.car_devices = devices.length === 0 && ctx.services.isActive(user.id, SERVICE_CAR) ? ensureCarDevice(ctx.db, user.id, clock.now()) : devices;
  });

  return sim;
}
