import { definePort } from '../port.ts';

/** One push message received while the app runs in the foreground. */
export interface RemoteMessage {
  /** The message identifier; `null` when the sender gave none. */
  messageId: string | null;
  /** The data map; empty when the message carried none. */
  data: Record<string, string>;
}

export interface SubscribeToTopicOptions {
  /** The topic: this terminal's machine id. */
  topic: string;
  /**
   * The session token. The browser receives its messages over an authenticated event stream
   * and needs it; a native messaging service ignores it.
   */
  sessionToken: string | null;
}

/** Foreground push messages, addressed to the topics this device subscribed to. */
export interface PushMessagingPort {
  /** Calls `listener` with every message received in the foreground; returns the unsubscribe function. */
  onMessage(listener: (message: RemoteMessage) => void): () => void;
  /** Resolves once the device receives the topic's messages; rejects when the service refuses. */
  subscribeToTopic(options: SubscribeToTopicOptions): Promise<void>;
}

export const pushMessaging = definePort<PushMessagingPort>('push_messaging');
