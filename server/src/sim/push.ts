import type { NotificationPayload, ServerContext } from '../context';

/**
 * The development push channel: the browser build has no push messaging service, so phones
 * listen on a Server-Sent Events stream keyed by their `cordova_uuid`, and every push sent to
 * a user goes out on the streams of the user's devices. Each push is also stored as the
 * user's notification, so the notification pages and the unread count see it.
 */

/** A push as the app receives it. Values are texts, as the push messaging service delivers them. */
export interface PushMessage {
  id: string;
  type: string;
  priority: string;
  title: string;
  text: string;
  event_id?: string;
  token?: string;
}

/** The end of a stream the hub writes to. */
export interface PushStream {
  write(chunk: string): unknown;
  end(): void;
}

interface Kept {
  id: number;
  chunk: string;
  at: number;
}

const KEEP_PER_DEVICE = 20;
const KEEP_MS = 10 * 60_000;

/** Streams by device, with the last few pushes kept for a stream that reconnects. */
export class PushHub {
  private streams = new Map<string, Set<PushStream>>();
  private kept = new Map<string, Kept[]>();

  constructor(private readonly now: () => number) {}

  /**
   * Adds a stream for a device. A stream that reconnects names the last push it saw
   * (`Last-Event-ID`) and first gets the kept pushes after it.
   */
  attach(uuid: string, stream: PushStream, lastEventId: number | null): () => void {
    let set = this.streams.get(uuid);
    if (!set) this.streams.set(uuid, (set = new Set()));
    set.add(stream);
    stream.write('retry: 3000\n: connected\n\n');
    if (lastEventId !== null) {
      for (const k of this.keptFor(uuid)) if (k.id > lastEventId) stream.write(k.chunk);
    }
    return () => {
      set.delete(stream);
      if (set.size === 0) this.streams.delete(uuid);
    };
  }

  /** Writes a push to every stream of the device; returns how many streams took it. */
  deliver(uuid: string, message: PushMessage): number {
    const chunk = `id: ${message.id}\nevent: push\ndata: ${JSON.stringify(message)}\n\n`;
    const list = this.keptFor(uuid);
    list.push({ id: Number(message.id), chunk, at: this.now() });
    if (list.length > KEEP_PER_DEVICE) list.splice(0, list.length - KEEP_PER_DEVICE);
    this.kept.set(uuid, list);
    const set = this.streams.get(uuid);
    if (!set) return 0;
    for (const s of set) s.write(chunk);
    return set.size;
  }

  /** Sends a comment line on every stream, so idle connections stay open through proxies. */
  heartbeat(): void {
    for (const set of this.streams.values()) for (const s of set) s.write(': ping\n\n');
  }

  listeners(uuid: string): number {
    return this.streams.get(uuid)?.size ?? 0;
  }

  /** Ends every stream (the server is closing). */
  closeAll(): void {
    for (const set of this.streams.values()) for (const s of set) s.end();
    this.streams.clear();
  }

  private keptFor(uuid: string): Kept[] {
    const cutoff = this.now() - KEEP_MS;
    return (this.kept.get(uuid) ?? []).filter((k) => k.at >= cutoff);
  }
}

/** What a sender gives; the stored notification's id is added. */
export interface PushContent {
  type?: number | string;
  priority?: number | string;
  title: string;
  text: string;
  event_id?: number | string;
  token?: string;
}

export interface SentPush {
  message: PushMessage;
  /** The devices it was written to (with at least one listening stream). */
  delivered: string[];
  /** The user's devices it was addressed to. */
  devices: string[];
}

/**
 * Stores a push as a notification and sends it: to every device of a user, or to one device
 * (whose user, if any, owns the notification).
 */
export function sendPush(
  ctx: ServerContext,
  hub: PushHub,
  target: { userId: number } | { uuid: string },
  content: PushContent,
): SentPush {
  const payload: NotificationPayload = {
    type: content.type ?? 1,
    priority: content.priority ?? 0,
    title: content.title,
    text: content.text,
    event_id: content.event_id ?? null,
    token: content.token ?? null,
  };
  let devices: string[];
  let row;
  if ('userId' in target) {
    devices = ctx.notifications.devicesOf(target.userId);
    row = ctx.notifications.store(target.userId, payload);
  } else {
    devices = [target.uuid];
    row = ctx.notifications.store(ctx.notifications.userOfDevice(target.uuid), payload, { cordovaUuid: target.uuid });
  }
  const message: PushMessage = {
    id: String(row.id),
    type: String(payload.type),
    priority: String(payload.priority),
    title: content.title,
    text: content.text,
  };
  if (content.event_id !== undefined && content.event_id !== null) message.event_id = String(content.event_id);
  if (content.token) message.token = content.token;
  const delivered = devices.filter((uuid) => hub.deliver(uuid, message) > 0);
  return { message, delivered, devices };
}
