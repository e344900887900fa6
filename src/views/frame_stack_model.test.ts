/*
 * Feeds `nextFrames` small hand-built stacks and compares the whole resulting array, so the order
 * of the frames counts as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { nextFrames, type FrameEntry, type NavigationKind } from './frame_stack_model.ts';

/**
 * A POP finds its frame by `key`, not by `pathname`: going back to 'a' in [a, b, c] matches index
 * 0 and leaves [a].
 */
const home: FrameEntry = { key: 'a', pathname: '/' };
const about: FrameEntry = { key: 'b', pathname: '/about' };
const memory: FrameEntry = { key: 'c', pathname: '/memory' };

describe('nextFrames', () => {
  it.each<[string, FrameEntry[], FrameEntry, NavigationKind, FrameEntry[]]>([
    ['opening keeps the frames below', [home], about, 'PUSH', [home, about]],
    ['opening the same route again stacks a second frame', [home], { key: 'd', pathname: '/' }, 'PUSH', [home, { key: 'd', pathname: '/' }]],
    ['back drops the frames above', [home, about, memory], home, 'POP', [home]],
    ['forward to an entry not held goes on top', [home], about, 'POP', [home, about]],
    ['replace swaps the top frame', [home, about], memory, 'REPLACE', [home, memory]],
  ])('%s', (_case, frames, entry, kind, expected) => {
    expect(nextFrames(frames, entry, kind)).toEqual(expected);
  });
});
