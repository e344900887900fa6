import type { Unsubscribe } from '../helpers/event_stream.ts';
import { pushMessaging, type RemoteMessage } from '../platform/push_messaging/definitions.ts';

/** Listens to the push messages that arrive in the foreground. */
export function onPushMessage(listener: (message: RemoteMessage) => void): Unsubscribe {
  return pushMessaging().onMessage(listener);
}
