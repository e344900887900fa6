/*
 * Runs `nextFrames` through a table: a stack, the entry moved to and the navigation kind go in,
 * and the whole resulting stack is compared. "/" is the single-frame route in these cases, so rows
 * that move to it exercise the return to an existing frame, while the others cover plain push,
 * replace and pop.
 */
import { describe, expect, it } from 'vitest';
import { nextFrames, type FrameEntry, type HistoryEntry, type NavigationKind } from './frame_stack_model.ts';

/**
 * Gives the frame an `id` equal to its `key`, as a newly opened frame has. Rows where the two
 * differ spell the object out, because that frame has since followed another entry.
 */
const frame = (key: string, pathname: string): FrameEntry => ({ id: key, key, pathname });
const home = frame('a', '/');
const about = frame('b', '/about');
const memory = frame('c', '/memory');

describe('nextFrames', () => {
  it.each<[string, FrameEntry[], HistoryEntry, NavigationKind, FrameEntry[]]>([
    ['opening keeps the frames below', [home], about, 'PUSH', [home, about]],
    ['opening the same route again stacks a second frame', [home, about], { key: 'd', pathname: '/about' }, 'PUSH', [home, about, frame('d', '/about')]],
    ['back drops the frames above', [home, about, memory], home, 'POP', [home]],
    ['forward to an entry not held goes on top', [home], about, 'POP', [home, about]],
    ['replace swaps the top frame', [home, about], memory, 'REPLACE', [home, memory]],
    // The home frame keeps its identity and follows the newest entry that stands for it.
    ['opening "/" returns to the home frame', [home, about, memory], { key: 'e', pathname: '/' }, 'PUSH', [{ id: 'a', key: 'e', pathname: '/' }]],
    ['going back to an older "/" entry returns to the home frame', [{ id: 'a', key: 'e', pathname: '/' }, frame('f', '/about')], { key: 'a', pathname: '/' }, 'POP', [{ id: 'a', key: 'a', pathname: '/' }]],
    ['replacing with "/" returns to the home frame', [home, about], { key: 'g', pathname: '/' }, 'REPLACE', [{ id: 'a', key: 'g', pathname: '/' }]],
    ['"/" without a home frame goes on top', [about], { key: 'h', pathname: '/' }, 'PUSH', [about, frame('h', '/')]],
  ])('%s', (_case, frames, entry, kind, expected) => {
    // `toEqual` compares ids as well as keys, so a "/" frame that came back under a new `id` would
    // fail; in the navigator that id is the React key, and changing it remounts the page.
    expect(nextFrames(frames, entry, kind, (pathname) => pathname === '/')).toEqual(expected);
  });
});
