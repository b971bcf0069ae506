import type { Db } from '../db/schema.ts';
import { clearPushToken, pushTokensOf } from '../repo/devices.ts';
import { followersOf } from '../repo/favorites.ts';
import type { PushChannel } from './channel.ts';
import type { FcmClient } from './fcm.ts';

// The one way the backend reaches devices with push messages. Routes call `context.push.send(...)`
// after a staff change has been accepted; the sender picks the delivery: FCM HTTP v1 when credentials
// are configured, otherwise the development channel (Server-Sent Events at "push/stream/" on the API).

/** The message as the app's push handlers receive it: a notification part and optional data. */
export interface PushMessage {
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/**
 * Who gets a message: the devices that follow a club or a class, or devices named by id. The device
 * that made the change has applied it already and is left out, so that its own push does not move its
 * screen away from where the change was made.
 */
export type PushTarget = (
  | { kind: 'club'; idClub: number }
  | { kind: 'class'; idClass: number }
  | { kind: 'devices'; deviceIds: readonly string[] }
) & { exceptDeviceId?: string | null };

export interface PushSender {
  /** Never rejects: a delivery failure is logged, the staff change it follows stays accepted. */
  send(target: PushTarget, message: PushMessage): Promise<void>;
}

/** A sender that records what it was asked to send, for tests. */
export function recordingPushSender(): PushSender & { sent: Array<{ target: PushTarget; message: PushMessage }> } {
  const sent: Array<{ target: PushTarget; message: PushMessage }> = [];
  return {
    sent,
    async send(target, message) {
      sent.push({ target, message });
    },
  };
}

/** Until a delivery is configured, messages go nowhere. */
export const silentPushSender: PushSender = { async send() {} };

/** The devices a target names. */
export async function devicesOf(db: Db, target: PushTarget): Promise<string[]> {
  const devices = target.kind === 'devices' ? [...new Set(target.deviceIds)] : await followersOf(db, target);
  return target.exceptDeviceId ? devices.filter((deviceId) => deviceId !== target.exceptDeviceId) : devices;
}

interface Log {
  info: (object: object, text: string) => void;
  error: (object: object, text: string) => void;
}

export interface PushSenderOptions {
  db: Db;
  /** Where messages go when FCM is not configured. */
  channel: PushChannel;
  /** FCM HTTP v1, when credentials are configured. */
  fcm: FcmClient | null;
  log: Log;
  /** Told how many messages each channel took or refused (metrics). */
  count?: (channel: 'fcm' | 'development', outcome: 'sent' | 'failed' | 'unregistered', count: number) => void;
}

// Deliveries to FCM run a few at a time.
const FCM_PARALLEL = 8;

export function createPushSender({ db, channel, fcm, log, count = () => {} }: PushSenderOptions): PushSender {
  const sendThroughFcm = async (client: FcmClient, deviceIds: string[], message: PushMessage) => {
    const queue = await pushTokensOf(db, deviceIds);
    const counts = { sent: 0, unregistered: 0, failed: 0 };
    const worker = async () => {
      for (let next = queue.shift(); next !== undefined; next = queue.shift()) {
        const outcome = await client.send(next.fcmToken, message).catch(() => 'failed' as const);
        counts[outcome] += 1;
        if (outcome === 'unregistered') await clearPushToken(db, next.deviceId, next.fcmToken);
      }
    };
    await Promise.all(Array.from({ length: FCM_PARALLEL }, worker));
    for (const outcome of ['sent', 'unregistered', 'failed'] as const) count('fcm', outcome, counts[outcome]);
    log.info({ ...counts }, 'push sent through FCM');
  };

  return {
    async send(target, message) {
      try {
        const deviceIds = await devicesOf(db, target);
        if (deviceIds.length === 0) return;
        if (fcm) await sendThroughFcm(fcm, deviceIds, message);
        else {
          // As through FCM, only a device that holds a push token (notifications on) is reached.
          const reachable = [...new Set((await pushTokensOf(db, deviceIds)).map((row) => row.deviceId))];
          if (reachable.length > 0) {
            await channel.publish(reachable, message).catch((error: unknown) => {
              count('development', 'failed', reachable.length);
              throw error;
            });
            count('development', 'sent', reachable.length);
          }
        }
      } catch (error) {
        log.error({ err: error, target }, 'push delivery failed');
      }
    },
  };
}
