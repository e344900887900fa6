// Runs in the page before each benchmark file: the CPU slowdown asked for in ORVIX_CPU_THROTTLE.
import { commands } from 'vitest/browser';

const rate = await commands.throttleCpu();
console.log(`CPU throttling ${rate}× (page main thread; workers at full speed)`);
