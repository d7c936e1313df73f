import { log } from '@/lib/log';
import type { PushNotification } from './index';

export type PushData = Record<string, unknown>;

export function isRecord(value: unknown): value is PushData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * What arrived: a notification (shown even with neither title nor body), or a data message, which
 * has no notification part at all and is never shown.
 */
export type PushMessage = { kind: 'notification'; notification: PushNotification } | { kind: 'data'; data: PushData };

/** A set of listeners; one that throws is logged and does not keep the others from hearing. */
export class Listeners<T> {
  private entries: { listener: (value: T) => void }[] = [];

  constructor(private readonly what: string) {}

  get size(): number {
    return this.entries.length;
  }

  add(listener: (value: T) => void): () => void {
    const entry = { listener };
    this.entries.push(entry);
    return () => {
      this.entries = this.entries.filter((e) => e !== entry);
    };
  }

  emit(value: T): void {
    for (const entry of this.entries) callListener(entry.listener, value, this.what);
  }
}

export function callListener<T>(listener: (value: T) => void, value: T, what: string): void {
  try {
    listener(value);
  } catch (error) {
    log(`A ${what} listener failed`, error);
  }
}

/** Hands an arrived message to the foreground listeners, or a data message to the data listeners. */
export function deliver(message: PushMessage, foreground: Listeners<PushNotification>, data: Listeners<PushData>): void {
  if (message.kind === 'data') data.emit(message.data);
  else foreground.emit(message.notification);
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/**
 * Reads one relay message, `{"title","body","data"}` as JSON; null when it is not one. A message
 * with neither a title nor a body field is a data message; one whose texts are null or empty is
 * still a notification.
 */
export function parseRelayMessage(text: unknown): PushMessage | null {
  if (typeof text !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { title, body, data } = value;
  if (!isOptionalText(title) || !isOptionalText(body)) return null;
  if (data !== undefined && data !== null && !isRecord(data)) return null;
  if (!('title' in value) && !('body' in value)) return { kind: 'data', data: isRecord(data) ? data : {} };
  return { kind: 'notification', notification: { title: title ?? null, body: body ?? null, ...(isRecord(data) ? { data } : {}) } };
}
