/**
 * Watches the page's main thread while some work runs: a message-channel heartbeat records the
 * longest stretch between two of its turns (the longest task, whatever its length), and the
 * Long Tasks API lists the tasks above 50 ms with their durations.
 */
export class MainThreadWatch {
  private readonly channel = new MessageChannel();
  private running = false;
  private last = 0;
  private longestGap = 0;
  private readonly longTasks: number[] = [];
  private readonly observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) this.longTasks.push(entry.duration);
  });

  start(): void {
    this.running = true;
    this.last = performance.now();
    this.channel.port1.onmessage = () => {
      const now = performance.now();
      this.longestGap = Math.max(this.longestGap, now - this.last);
      this.last = now;
      if (this.running) this.channel.port2.postMessage(null);
    };
    this.channel.port2.postMessage(null);
    this.observer.observe({ type: 'longtask', buffered: false });
  }

  /** Stops watching; gives the longest gap between heartbeats and the long tasks seen, in ms. */
  stop(): { longestGapMs: number; longTasksMs: number[] } {
    this.running = false;
    this.channel.port1.onmessage = null;
    for (const entry of this.observer.takeRecords()) this.longTasks.push(entry.duration);
    this.observer.disconnect();
    return { longestGapMs: this.longestGap, longTasksMs: [...this.longTasks] };
  }
}
