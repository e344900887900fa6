import type { AppActivityNotification } from '../enums/app_activity_action_enum.ts';

/** Anything that wants app-wide notifications. */
export interface AppActivityObserver {
  /** The value's type follows the action; switching on the action narrows it. */
  notifyChanges(...[action, value]: AppActivityNotification): void;
}

/** The process-wide notification hub. Delivery is synchronous, in registration order. */
export class AppActivityObservable {
  private readonly observers: AppActivityObserver[] = [];

  get observerCount(): number {
    return this.observers.length;
  }

  addObserver(observer: AppActivityObserver): void {
    this.observers.push(observer);
  }

  removeObserver(observer: AppActivityObserver): void {
    const index = this.observers.indexOf(observer);
    if (index >= 0) this.observers.splice(index, 1);
  }

  /** An observer that throws stops the delivery; the error reaches the caller. */
  notifyObservers(...notification: AppActivityNotification): void {
    for (const observer of this.observers) observer.notifyChanges(...notification);
  }
}
