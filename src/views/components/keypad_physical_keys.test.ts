/*
 * Runs keypadKeyAction through a table: a row holds a label, a key, who has the focus and the
 * action expected, and one shared body compares them. The null rows are the keys left to the page.
 */
import { describe, expect, it } from 'vitest';
import { keypadKeyAction, type KeyFocus, type KeypadKeyAction, type PhysicalKey } from './keypad_physical_keys.ts';

/**
 * No modifier is held unless a row asks for it; the spread comes last so that its value replaces
 * the false default.
 */
const key = (name: string, modifiers: Partial<PhysicalKey> = {}): PhysicalKey => ({ key: name, ctrlKey: false, altKey: false, metaKey: false, ...modifiers });

describe('keypadKeyAction', () => {
  // The explicit tuple type checks the focus names and action kinds in the rows against the real
  // unions.
  it.each<[string, PhysicalKey, KeyFocus, KeypadKeyAction | null]>([
    ['a digit', key('7'), 'none', { kind: 'digit', digit: '7' }],
    ['zero', key('0'), 'none', { kind: 'digit', digit: '0' }],
    ['Backspace', key('Backspace'), 'none', { kind: 'backspace' }],
    ['Enter', key('Enter'), 'none', { kind: 'confirm' }],
    ['Enter on a button last tapped', key('Enter'), 'pointerFocusedControl', { kind: 'confirm' }],
    ['a digit on a button the keyboard moved to', key('4'), 'keyboardFocusedControl', { kind: 'digit', digit: '4' }],
    ['Enter on a button the keyboard moved to, which acts itself', key('Enter'), 'keyboardFocusedControl', null],
    ['a digit typed into a text field', key('4'), 'editable', null],
    ['Backspace in a text field', key('Backspace'), 'editable', null],
    ['Enter in a text field', key('Enter'), 'editable', null],
    ['a digit in the drawer over the keypad', key('1'), 'overlay', null],
    ['Enter in the drawer over the keypad', key('Enter'), 'overlay', null],
    ['a letter', key('a'), 'none', null],
    ['a shortcut', key('1', { ctrlKey: true }), 'none', null],
    ['Alt with a digit', key('1', { altKey: true }), 'none', null],
    ['Meta with Backspace', key('Backspace', { metaKey: true }), 'none', null],
    ['Delete', key('Delete'), 'none', null],
  ])('%s', (_case, event, focus, expected) => {
    // Actions are objects built anew on each call, so they are compared by content, not identity.
    expect(keypadKeyAction(event, focus)).toEqual(expected);
  });
});
