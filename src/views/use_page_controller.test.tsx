/*
 * Mounts a small controller through `usePageController` under StrictMode and counts its starts and
 * disposals. `TickerView` records the controller of each render in `shown`, which lets the test
 * see whether one instance served them all.
 */
import { StrictMode } from 'react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageController } from './page_controller.ts';
import { usePageController } from './use_page_controller.ts';

class Ticker extends PageController<{ ticks: number }> {
  started = 0;
  disposed = 0;

  constructor() {
    super({ ticks: 0 });
  }

  protected override onStart(): void {
    this.started++;
  }

  protected override onDispose(): void {
    this.disposed++;
  }

  tick(): void {
    this.setState({ ticks: this.state.ticks + 1 });
  }
}

let shown: Ticker[] = [];

function TickerView() {
  const [controller, state] = usePageController(() => new Ticker());
  shown.push(controller);
  return <p>{`ticks ${state.ticks}`}</p>;
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  shown = [];
});

describe('usePageController', () => {
  it('under StrictMode starts one controller once, redraws its snapshot, and disposes it once on unmount', () => {
    // The hook defers disposal by a zero-delay timer, so fake timers allow a look at the
    // controller both before and after it fires.
    vi.useFakeTimers();
    const view = render(
      <StrictMode>
        <TickerView />
      </StrictMode>,
    );
    const used = new Set(shown);
    expect(used.size).toBe(1);
    const [controller] = used;
    // Would fire a disposal left over from StrictMode's extra unmount; the count stays 0 because
    // the remount cancelled it.
    act(() => vi.runOnlyPendingTimers());
    expect([controller.started, controller.disposed, controller.mounted]).toEqual([1, 0, true]);

    act(() => controller.tick());
    expect(screen.getByText('ticks 1')).toBeTruthy();

    view.unmount();
    expect(controller.disposed).toBe(0);
    vi.runOnlyPendingTimers();
    expect([controller.started, controller.disposed, controller.mounted]).toEqual([1, 1, false]);
  });
});
