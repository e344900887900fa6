/*
 * Checks that the builder runs again only for a changed size, using a faked element size and real
 * animation frames.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChildSizeNotifier } from './child_size_notifier_widget.tsx';
import type { Size } from './mask_geometry.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Frame callbacks run in the order requested, so the component's earlier reading is done before
 * this resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe('ChildSizeNotifier', () => {
  it('builds with the zero size first, then with the laid-out size, and not again while it stays', async () => {
    let laidOut = { width: 120, height: 80 };
    // `laidOut` is read on every call, so assigning it later changes the next reading.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect(laidOut));
    const built: Size[] = [];
    render(
      <ChildSizeNotifier
        builder={(size) => {
          built.push(size);
          return null;
        }}
      />,
    );
    expect(built).toEqual([{ width: 0, height: 0 }]);
    // The first frame brings the new size, the second reads it again unchanged, and the third
    // shows that nothing follows.
    await nextFrame();
    await nextFrame();
    await nextFrame();
    expect(built).toEqual([
      { width: 0, height: 0 },
      { width: 120, height: 80 },
    ]);

    laidOut = { width: 200, height: 80 };
    await nextFrame();
    // Nothing rebuilt it since, so nothing asked for a new reading.
    expect(built).toHaveLength(2);
  });
});
