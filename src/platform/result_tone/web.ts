import type { PlayResultToneOptions, ResultTonePort } from './definitions.ts';
import { scheduleTone } from './tones.ts';

export interface WebResultToneOptions {
  /** `false` makes every call silent; the deployment setting decides. Default true. */
  enabled?: boolean;
  /** Default: a new `AudioContext`, or `null` where the browser has no Web Audio. */
  createContext?: () => AudioContext | null;
  /** Where a user gesture is awaited to resume a suspended context. Default `window`. */
  gestureTarget?: EventTarget;
}

/** Lead before the first beep, so it is not cut by scheduling in the past. */
const LEAD_SECONDS = 0.01;

// The events that grant a page user activation (a touch's pointerdown does not).
const GESTURES = ['pointerup', 'touchend', 'mousedown', 'keydown'] as const;

/**
 * Tones generated with Web Audio on one context, created at the first call. Browsers keep a
 * context suspended until the user has touched the page; until then calls are silent (a beep
 * played late would belong to no result) and the first gesture resumes it. A kiosk browser that
 * identifies faces before anyone touches the screen should allow autoplay.
 */
export class WebResultTone implements ResultTonePort {
  private readonly enabled: boolean;
  private readonly createContext: () => AudioContext | null;
  private readonly gestureTarget: EventTarget;
  private context: AudioContext | null = null;
  private awaitingGesture = false;

  constructor(options: WebResultToneOptions = {}) {
    this.enabled = options.enabled ?? true;
    this.createContext = options.createContext ?? defaultContext;
    this.gestureTarget = options.gestureTarget ?? window;
  }

  async play({ kind }: PlayResultToneOptions): Promise<void> {
    if (!this.enabled) return;
    try {
      const context = this.audio();
      if (context === null) return;
      if (context.state !== 'running') {
        this.resumeOnGesture(context);
        return;
      }
      scheduleTone(context, kind, context.currentTime + LEAD_SECONDS);
    } catch {
      // No audio output or a context the browser refused: the result shows without a sound.
    }
  }

  private audio(): AudioContext | null {
    this.context ??= this.createContext();
    return this.context;
  }

  private resumeOnGesture(context: AudioContext): void {
    if (this.awaitingGesture) return;
    this.awaitingGesture = true;
    // A resume without user activation stays pending, so every gesture tries until one works.
    const resume = () => void context.resume().catch(() => undefined);
    const resumed = () => {
      if (context.state !== 'running') return;
      for (const gesture of GESTURES) this.gestureTarget.removeEventListener(gesture, resume, true);
      context.removeEventListener('statechange', resumed);
      this.awaitingGesture = false;
    };
    for (const gesture of GESTURES) this.gestureTarget.addEventListener(gesture, resume, { capture: true, passive: true });
    context.addEventListener('statechange', resumed);
  }
}

function defaultContext(): AudioContext | null {
  return typeof AudioContext === 'undefined' ? null : new AudioContext();
}
