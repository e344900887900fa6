/*
 * Turns the browser's visibility, blur and focus events into lifecycle states. Each subscription
 * has its own handlers and its own last state, through which all three events are filtered.
 */
import type { AppLifecyclePort, AppLifecycleState } from './definitions.ts';

/**
 * Browser lifecycle: a hidden page is paused; a visible page that lost focus is inactive.
 * Going to the background passes through inactive first, as on Android.
 */
export class WebAppLifecycle implements AppLifecyclePort {
  private readonly doc: Document;
  private readonly win: Window;

  constructor(win: Window = window) {
    this.win = win;
    this.doc = win.document;
  }

  addListener(listener: (state: AppLifecycleState) => void): () => void {
    // Taken as the starting point without being reported; the listener hears only later changes.
    let last: AppLifecycleState = this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    const emit = (state: AppLifecycleState) => {
      // Showing the page again can fire both `visibilitychange` and `focus`; the second is dropped
      // here.
      if (state === last) return;
      // If a blur already reported inactive, `last` is not resumed and only paused follows.
      if (state === 'paused' && last === 'resumed') listener('inactive');
      last = state;
      listener(state);
    };
    const onVisibility = () => emit(this.doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
    const onBlur = () => {
      // A blur on a hidden page would otherwise turn paused back into inactive.
      if (this.doc.visibilityState !== 'hidden') emit('inactive');
    };
    const onFocus = () => emit('resumed');
    this.doc.addEventListener('visibilitychange', onVisibility);
    this.win.addEventListener('blur', onBlur);
    this.win.addEventListener('focus', onFocus);
    return () => {
      this.doc.removeEventListener('visibilitychange', onVisibility);
      this.win.removeEventListener('blur', onBlur);
      this.win.removeEventListener('focus', onFocus);
    };
  }
}
