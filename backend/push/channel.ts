import type { Kysely } from 'kysely';
import { sql } from 'kysely';
import pg from 'pg';
import { postgresClientConfig } from '../db/database.ts';
import type { Database } from '../db/schema.ts';
import type { PushMessage } from './sender.ts';

export type PushListener = (message: PushMessage) => void;

/**
 * The development push channel: messages for devices, delivered to the streams that those devices hold
 * open on any server that shares the database.
 */
export interface PushChannel {
  publish(deviceIds: readonly string[], message: PushMessage): Promise<void>;
  /** Calls `listener` for each message to the device; returns the function that stops it. */
  subscribe(deviceId: string, listener: PushListener): () => void;
  close(): Promise<void>;
}

interface Envelope {
  deviceIds: string[];
  message: PushMessage;
}

/** The streams open on this server. */
class Subscribers {
  private readonly byDevice = new Map<string, Set<PushListener>>();

  add(deviceId: string, listener: PushListener): () => void {
    let listeners = this.byDevice.get(deviceId);
    if (!listeners) {
      listeners = new Set();
      this.byDevice.set(deviceId, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byDevice.get(deviceId) === listeners) this.byDevice.delete(deviceId);
    };
  }

  deliver({ deviceIds, message }: Envelope): void {
    for (const deviceId of deviceIds) {
      for (const listener of this.byDevice.get(deviceId) ?? []) listener(message);
    }
  }
}

/** One server alone (SQLite): messages go straight to this server's streams. */
export function localPushChannel(): PushChannel {
  const subscribers = new Subscribers();
  return {
    async publish(deviceIds, message) {
      subscribers.deliver({ deviceIds: [...deviceIds], message });
    },
    subscribe: (deviceId, listener) => subscribers.add(deviceId, listener),
    async close() {},
  };
}

const CHANNEL = 'trevanto_push';
// PostgreSQL refuses NOTIFY payloads from 8000 bytes on; larger fan-outs go out in several notifications.
const MAX_PAYLOAD_BYTES = 7000;
const RECONNECT_MS = 1000;

/** Splits a fan-out into payloads that each fit into one notification. */
export function notificationPayloads(deviceIds: readonly string[], message: PushMessage): string[] {
  const payloads: string[] = [];
  let batch: string[] = [];
  const encode = (ids: string[]) => JSON.stringify({ deviceIds: ids, message } satisfies Envelope);
  for (const deviceId of deviceIds) {
    const candidate = [...batch, deviceId];
    if (batch.length > 0 && Buffer.byteLength(encode(candidate)) > MAX_PAYLOAD_BYTES) {
      payloads.push(encode(batch));
      batch = [deviceId];
    } else {
      batch = candidate;
    }
  }
  if (batch.length > 0) payloads.push(encode(batch));
  for (const payload of payloads) {
    if (Buffer.byteLength(payload) > MAX_PAYLOAD_BYTES) throw new Error('push message too large for the development channel');
  }
  return payloads;
}

function parseEnvelope(payload: string | undefined): Envelope | null {
  if (payload === undefined) return null;
  try {
    const value = JSON.parse(payload) as Partial<Envelope>;
    if (!Array.isArray(value.deviceIds) || typeof value.message !== 'object' || value.message === null) return null;
    return { deviceIds: value.deviceIds.filter((id): id is string => typeof id === 'string'), message: value.message };
  } catch {
    return null;
  }
}

/**
 * Servers sharing one PostgreSQL database: each publishes with NOTIFY and listens on one connection of
 * its own, so a message reaches a device whichever server its stream is open on.
 */
export async function postgresPushChannel(
  db: Kysely<Database>,
  url: string,
  log: { warn: (object: object, text: string) => void },
): Promise<PushChannel> {
  const subscribers = new Subscribers();
  let listener: pg.Client | null = null;
  let closed = false;
  let reconnectTimer: NodeJS.Timeout | null = null;

  const connect = async (): Promise<void> => {
    const client = new pg.Client(postgresClientConfig(url));
    client.on('notification', (notification) => {
      if (notification.channel !== CHANNEL) return;
      const envelope = parseEnvelope(notification.payload);
      if (envelope) subscribers.deliver(envelope);
    });
    client.on('error', (error) => {
      log.warn({ err: error }, 'push channel connection lost');
      lost(client);
    });
    client.on('end', () => lost(client));
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    listener = client;
  };

  // Messages published while the listening connection is down are missed; the app downloads the
  // planning at every start anyway.
  const retry = () => {
    reconnectTimer = setTimeout(async () => {
      reconnectTimer = null;
      if (closed) return;
      try {
        await connect();
      } catch (error) {
        log.warn({ err: error }, 'push channel reconnection failed');
        retry();
      }
    }, RECONNECT_MS);
  };

  const lost = (client: pg.Client) => {
    if (closed || listener !== client) return;
    listener = null;
    client.end().catch(() => {});
    retry();
  };

  await connect();
  return {
    async publish(deviceIds, message) {
      if (deviceIds.length === 0) return;
      for (const payload of notificationPayloads(deviceIds, message)) {
        await sql`SELECT pg_notify(${CHANNEL}, ${payload})`.execute(db);
      }
    },
    subscribe: (deviceId, onMessage) => subscribers.add(deviceId, onMessage),
    async close() {
      closed = true;
      if (reconnectTimer !== null) clearTimeout(reconnectTimer);
      const client = listener;
      listener = null;
      await client?.end().catch(() => {});
    },
  };
}
