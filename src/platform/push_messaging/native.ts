import type { FirebaseMessagingPlugin, Notification } from '@capacitor-firebase/messaging';
import { syncUnsubscribe } from '../capacitor/listener.ts';
import type { PushMessagingPort, RemoteMessage, SubscribeToTopicOptions } from './definitions.ts';

export type MessagingBridge = Pick<FirebaseMessagingPlugin, 'addListener' | 'subscribeToTopic'>;

/** The data map of a message: text values only, as Cloud Messaging delivers them. */
function dataOf(notification: Notification): Record<string, string> {
  const data: Record<string, string> = {};
  if (typeof notification.data !== 'object' || notification.data === null) return data;
  for (const [key, value] of Object.entries(notification.data)) if (typeof value === 'string') data[key] = value;
  return data;
}

/** Foreground Cloud Messaging through @capacitor-firebase/messaging; topics by machine id. */
export class NativePushMessaging implements PushMessagingPort {
  private readonly plugin: MessagingBridge;

  constructor(plugin: MessagingBridge) {
    this.plugin = plugin;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    return syncUnsubscribe(
      this.plugin.addListener('notificationReceived', ({ notification }) =>
        listener({ messageId: notification.id ?? null, data: dataOf(notification) }),
      ),
    );
  }

  async subscribeToTopic(options: SubscribeToTopicOptions): Promise<void> {
    // The session token is for the browser's event stream; Cloud Messaging does not take it.
    await this.plugin.subscribeToTopic({ topic: options.topic });
  }
}
