import { log } from '@/lib/log';
import type { PushNotification } from './index';

export type PushData = Record<string, unknown>;

export function isRecord(value: unknown): value is PushData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A message with neither title nor body shows nothing to the user: it only carries data. */
export function isDataOnly(notification: PushNotification): boolean {
  return !notification.title && !notification.body;
}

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

/** Hands an arrived message to the foreground listeners, or to the data listeners when it only carries data. */
export function deliver(
  notification: PushNotification,
  foreground: Listeners<PushNotification>,
  data: Listeners<PushData>,
): void {
  if (isDataOnly(notification)) data.emit(notification.data ?? {});
  else foreground.emit(notification);
}

function isOptionalText(value: unknown): value is string | null | undefined {
  return value === undefined || value === null || typeof value === 'string';
}

/** Reads one relay message, `{"title","body","data"}` as JSON; null when it is not one. */
export function parseRelayMessage(text: unknown): PushNotification | null {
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
  return { title: title ?? null, body: body ?? null, ...(isRecord(data) ? { data } : {}) };
}
