/*
 * Drives the native push adapter with a fake plugin: `FakeListeners` plays incoming notifications
 * and `CallRecorder` keeps the subscription calls. The tests cover how a notification becomes a
 * `RemoteMessage`, when delivery stops, and what reaches the plugin on subscribing.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationReceivedEvent } from '@capacitor-firebase/messaging';
import { CallRecorder, FakeListeners, pluginError } from '../capacitor/recording.test_support.ts';
import type { RemoteMessage } from './definitions.ts';
import { NativePushMessaging, type MessagingBridge } from './native.ts';

function fakeMessaging(recorder: CallRecorder, listeners: FakeListeners<NotificationReceivedEvent>): MessagingBridge {
  // The cast fits one plain function to the plugin's `addListener` type; the tests here emit a
  // single event name.
  return {
    addListener: ((eventName: string, listener: (event: NotificationReceivedEvent) => void) =>
      listeners.addListener(eventName, listener)) as MessagingBridge['addListener'],
    subscribeToTopic: (options) => recorder.record('subscribeToTopic', options),
  };
}

describe('NativePushMessaging', () => {
  it('hands on foreground messages with their text data, until unsubscribed', async () => {
    const listeners = new FakeListeners<NotificationReceivedEvent>();
    const push = new NativePushMessaging(fakeMessaging(new CallRecorder(), listeners));
    const messages: RemoteMessage[] = [];
    const unsubscribe = push.onMessage((message) => messages.push(message));
    // `count` is a number, so it is dropped from the data map, which keeps text values alone.
    listeners.emit('notificationReceived', { notification: { id: 'm-1', data: { event: 'token_changed', type: 'auth', count: 3 } } });
    // A notification with neither id nor data must still arrive, as a null id and an empty map.
    listeners.emit('notificationReceived', { notification: {} });
    await Promise.resolve();
    unsubscribe();
    // Sent after unsubscribing, so "m-2" must be missing from the list below.
    listeners.emit('notificationReceived', { notification: { id: 'm-2' } });
    expect(messages).toEqual([
      { messageId: 'm-1', data: { event: 'token_changed', type: 'auth' } },
      { messageId: null, data: {} },
    ]);
  });

  it('subscribes to the topic alone, and rejects when the service refuses', async () => {
    const recorder = new CallRecorder();
    const push = new NativePushMessaging(fakeMessaging(recorder, new FakeListeners()));
    await push.subscribeToTopic({ topic: 'machine-42', sessionToken: 'secret' });
    // The exact match proves that the session token is not handed to the plugin.
    expect(recorder.of('subscribeToTopic')).toEqual([{ topic: 'machine-42' }]);
    const refused = pluginError('SERVICE_NOT_AVAILABLE');
    recorder.fail('subscribeToTopic', refused);
    // The plugin's own error object must come through unwrapped.
    await expect(push.subscribeToTopic({ topic: 'machine-42', sessionToken: null })).rejects.toBe(refused);
  });
});
