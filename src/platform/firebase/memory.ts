/*
 * An in-memory Firebase port: the three start-up steps pass through one private helper that logs
 * the step's name and then throws if `failOn` names it. It keeps no started state, so steps
 * succeed in any order.
 */
import type { FirebaseConfig, FirebasePort } from './definitions.ts';

/** Records calls; `failOn` makes one step reject, to test start-up's guarded block. */
export class MemoryFirebase implements FirebasePort {
  readonly calls: string[] = [];
  readonly fatalErrors: unknown[] = [];
  failOn: 'initialize' | 'enableFirestorePersistence' | 'setAnalyticsCollectionEnabled' | null = null;

  async initialize(config: FirebaseConfig | null): Promise<void> {
    // Logged before the configuration check, so a null `config` still leaves its entry in `calls`.
    this.step('initialize');
    if (!config) throw new Error('Firebase is not configured for this deployment');
  }

  async enableFirestorePersistence(): Promise<void> {
    this.step('enableFirestorePersistence');
  }

  async setAnalyticsCollectionEnabled(enabled: boolean): Promise<void> {
    this.step('setAnalyticsCollectionEnabled');
    void enabled;
  }

  async recordFatalError(error: unknown): Promise<void> {
    // Bypasses `step`, so `failOn` cannot make a report reject.
    this.calls.push('recordFatalError');
    this.fatalErrors.push(error);
  }

  private step(name: NonNullable<MemoryFirebase['failOn']>): void {
    this.calls.push(name);
    if (this.failOn === name) throw new Error(`${name} failed`);
  }
}
