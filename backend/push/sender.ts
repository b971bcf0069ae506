// The one way the backend reaches devices with push messages. Routes call `context.push.send(...)`
// after a staff change has been accepted; the sender picks the delivery: FCM HTTP v1 when credentials
// are configured, otherwise the development channel (Server-Sent Events at "push/stream/" on the API).

/** The message as the app's push handlers receive it: a notification part and optional data. */
export interface PushMessage {
  notification: { title: string; body: string };
  data?: Record<string, string>;
}

/** Who gets a message: the devices that follow a club or a class, or devices named by id. */
export type PushTarget =
  | { kind: 'club'; idClub: number }
  | { kind: 'class'; idClass: number }
  | { kind: 'devices'; deviceIds: readonly string[] };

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
