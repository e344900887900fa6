/*
 * Tests the on-screen keypad through clicks, and the wrapper that sizes it from the screen width.
 * The log records the display's text inside each callback, which reveals whether a callback ran
 * before or after the display changed. Values are compared as text throughout, since leading zeros
 * and long entries must survive.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { IdentifierKeyboard } from './identifier_keyboard_widget.tsx';
import { IdentifierRecognitionWidget, keyButtonSize } from './identifier_recognition_widget.tsx';

afterEach(cleanup);

/** Renders the keypad and logs every callback with the text the display showed at that moment. */
function renderKeypad() {
  const events: string[] = [];
  const display = () => screen.getByTestId('identifier-display').textContent;
  render(
    <IdentifierKeyboard
      buttonSize={60}
      onKeyboardTap={(key) => events.push(`tap ${key} [${display()}]`)}
      onValueCaptured={(value) => events.push(`value ${value} [${display()}]`)}
    />,
  );
  // Takes the first match because Confirmar names two buttons, the halves of one key; the other
  // names have a single button.
  const press = (name: string) => fireEvent.click(screen.getAllByRole('button', { name })[0]);
  return { events, display, press };
}

describe('IdentifierKeyboard', () => {
  it('hands back 007 with its leading zeros, before clearing the display', () => {
    const { events, display, press } = renderKeypad();
    press('0');
    press('0');
    press('7');
    expect(display()).toBe('007');
    press('Confirmar');
    // Each tap is reported with the text from before that key took effect. Confirm sends its token
    // first, then the value, and both still see 007; the display is empty only afterwards.
    expect(events).toEqual(['tap 0 []', 'tap 0 [0]', 'tap 7 [00]', 'tap <confirm> [007]', 'value 007 [007]']);
    expect(display()).toBe('');
  });

  // Guards against a key handler that holds on to the callbacks of the first render.
  it('keys pressed after the callbacks changed call the new ones', () => {
    const calls: string[] = [];
    const keypad = (name: string) => (
      <IdentifierKeyboard
        buttonSize={60}
        onKeyboardTap={(key) => calls.push(`${name} tap ${key}`)}
        onValueCaptured={(value) => calls.push(`${name} value ${value}`)}
      />
    );
    const { rerender } = render(keypad('first'));
    rerender(keypad('second'));
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Confirmar' })[0]!);
    expect(calls).toEqual(['second tap 4', 'second tap <confirm>', 'second value 4']);
  });

  // The keys are still reported, but confirming nothing hands back no value.
  it('on an empty display, backspace and confirm only report their tokens', () => {
    const { events, display, press } = renderKeypad();
    press('Apagar');
    press('Confirmar');
    expect(events).toEqual(['tap <backspace> []', 'tap <confirm> []']);
    expect(display()).toBe('');
  });

  it('backspace removes the last digit, clear empties, and there is no length limit', () => {
    const { events, display, press } = renderKeypad();
    // Twenty digits are more than a JavaScript number can hold exactly, so a display kept as a
    // number would fail here.
    const digits = '12345678901234567890';
    for (const digit of digits) press(digit);
    expect(display()).toBe(digits);
    press('Apagar');
    expect(display()).toBe(digits.slice(0, -1));
    press('Limpa');
    expect(display()).toBe('');
    // Both tokens are reported before the edit: backspace sees all 20 digits, clear sees the 19
    // that are left.
    expect(events.slice(-2)).toEqual([`tap <backspace> [${digits}]`, `tap <clear> [${digits.slice(0, -1)}]`]);
  });

  // The value is handed back once per click, whichever half is hit, and the display starts empty
  // for the second 5.
  it('gives the same confirm from both halves of the key', () => {
    const { events, press } = renderKeypad();
    const [upper, lower] = screen.getAllByRole('button', { name: 'Confirmar' });
    expect([upper.dataset.half, lower.dataset.half]).toEqual(['upper', 'lower']);
    press('5');
    fireEvent.click(upper);
    press('5');
    fireEvent.click(lower);
    expect(events.filter((event) => event.startsWith('value'))).toEqual(['value 5 [5]', 'value 5 [5]']);
  });

  it('stays silent on the blank cells of the last row', () => {
    const { events, display } = renderKeypad();
    const blanks = screen.getAllByTestId('blank-key');
    // Makes sure the loop below really clicks something.
    expect(blanks).toHaveLength(2);
    for (const blank of blanks) fireEvent.click(blank);
    expect(events).toEqual([]);
    expect(display()).toBe('');
  });
});

describe('IdentifierRecognitionWidget', () => {
  // 63 of 360 and 56 of 320 are both 0.175 of the width. At 330 that gives 57.75, rounded to 58,
  // and at 513 it gives 89.775, rounded to 90. A 1280-pixel screen also stays at 90, which shows
  // the upper limit.
  it.each([
    [360, 63],
    [320, 56],
    [330, 58],
    [513, 90],
    [1280, 90],
  ])('sizes the keys for a %i-pixel screen at %i', (width, size) => {
    expect(keyButtonSize(width)).toBe(size);
  });

  it('builds the keypad from the screen width and passes both events on unchanged', () => {
    // jsdom does no layout, so the width the widget reads has to be set by hand before rendering.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
    const taps: string[] = [];
    const values: string[] = [];
    render(<IdentifierRecognitionWidget onKeyboardTap={(key) => taps.push(key)} onValueCaptured={(value) => values.push(value)} />);
    const style = getComputedStyle(screen.getByTestId('identifier-display'));
    // The display is 4.5 keys wide and one key high: 283.5 by 63 pixels for this screen.
    expect([style.width, style.height]).toEqual([`${63 * 4.5}px`, '63px']);
    fireEvent.click(screen.getByRole('button', { name: '4' }));
    // Index 1 is the lower half of the confirm key.
    fireEvent.click(screen.getAllByRole('button', { name: 'Confirmar' })[1]);
    expect(taps).toEqual(['4', '<confirm>']);
    expect(values).toEqual(['4']);
  });
});
