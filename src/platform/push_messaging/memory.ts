/*
 * Stands in for push messaging in memory, with listeners in a set and failures chosen by the test.
 */
import type { PushMessagingPort, RemoteMessage, SubscribeToTopicOptions } from './definitions.ts';

/** Push driven by the test: `emit` delivers a message, `subscriptions` records each subscription. */
export class MemoryPushMessaging implements PushMessagingPort {
  readonly subscriptions: SubscribeToTopicOptions[] = [];
  failSubscription: Error | null = null;
  private readonly listeners = new Set<(message: RemoteMessage) => void>();

  get listenerCount(): number {
    return this.listeners.size;
  }

  onMessage(listener: (message: RemoteMessage) => void): () => void {
    this.listeners.add(listener);
    // Listeners are held by identity: one added twice is called once, and a single unsubscribe
    // removes it.
    return () => this.listeners.delete(listener);
  }

  async subscribeToTopic(options: SubscribeToTopicOptions): Promise<void> {
    // Recorded before the failure check, so refused attempts are listed too.
    this.subscriptions.push(options);
    if (this.failSubscription) throw this.failSubscription;
  }

  emit(message: RemoteMessage): void {
    // Iterating over a copy keeps listeners added during delivery from getting the current
    // message.
    for (const listener of Array.from(this.listeners)) listener(message);
  }
}
