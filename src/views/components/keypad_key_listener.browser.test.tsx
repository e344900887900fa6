import { useState } from 'react';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { IdentifierKeyboard } from './identifier_keyboard_widget.tsx';
import { KeypadEntry, pressKeypadKey, type KeypadCallbacks } from './keypad_entry.ts';
import { useKeypadKeys } from './keypad_key_listener.ts';

afterEach(cleanup);

/** The keypad with the physical keys pressing into its entry, as the home page wires them. */
function KeypadWithKeys({ enabled, callbacks }: { enabled: boolean; callbacks: KeypadCallbacks }) {
  const [entry] = useState(() => new KeypadEntry());
  useKeypadKeys(enabled, (key) => pressKeypadKey(entry, key, callbacks, () => true));
  return <IdentifierKeyboard buttonSize={60} entry={entry} {...callbacks} />;
}

function renderKeypad(enabled = true, withField = false) {
  const taps: string[] = [];
  const values: string[] = [];
  const callbacks: KeypadCallbacks = { onKeyboardTap: (key) => void taps.push(key), onValueCaptured: (value) => void values.push(value) };
  const view = render(
    <div>
      {withField && <input aria-label="Busca" />}
      <KeypadWithKeys enabled={enabled} callbacks={callbacks} />
    </div>,
  );
  return { taps, values, view };
}

const display = () => screen.getByTestId('identifier-display').textContent;
const digitKey = (digit: string) => screen.getByRole('button', { name: digit });

describe('the keypad with a physical keyboard', () => {
  it('reads digits, Backspace and Enter as the keys on screen, the way a badge reader types', async () => {
    const { taps, values } = renderKeypad();
    await userEvent.keyboard('12{Backspace}');
    expect(display()).toBe('1');
    await userEvent.keyboard('001{Enter}');
    expect(values).toEqual(['1001']);
    expect(taps).toEqual(['1', '2', '<backspace>', '0', '0', '1', '<confirm>']);
    expect(display()).toBe('');
  });

  it('reads nothing while switched off, nor what is typed into a text field', async () => {
    const off = renderKeypad(false);
    await userEvent.keyboard('42{Enter}');
    expect(off.taps).toEqual([]);
    off.view.unmount();

    const { taps, values } = renderKeypad(true, true);
    await userEvent.click(screen.getByRole('textbox', { name: 'Busca' }));
    await userEvent.keyboard('42{Backspace}{Enter}');
    expect((screen.getByRole('textbox', { name: 'Busca' }) as HTMLInputElement).value).toBe('4');
    expect([taps, values]).toEqual([[], []]);
  });

  it('leaves the keys of a drawer or dialog over the keypad to it', async () => {
    const { taps } = renderKeypad();
    const { unmount } = render(
      <div className="MuiModal-root">
        <button type="button">Sobre o Aplicativo</button>
      </div>,
    );
    await userEvent.click(screen.getByRole('button', { name: 'Sobre o Aplicativo' }));
    await userEvent.keyboard('5{Enter}');
    expect(taps).toEqual([]);
    unmount();
  });

  it('Enter on a key the keyboard moved to presses that key once, with a visible focus ring', async () => {
    const { taps, values } = renderKeypad();
    await userEvent.keyboard('7');
    // Tab order: 1, 2, 3, Apagar, 4, 5.
    for (let i = 0; i < 6; i++) await userEvent.tab();
    expect(document.activeElement).toBe(digitKey('5'));
    expect(getComputedStyle(digitKey('5')).outlineStyle).toBe('solid');
    await userEvent.keyboard('{Enter}');
    expect(taps).toEqual(['7', '5']);
    expect(values).toEqual([]);
    expect(display()).toBe('75');
  });

  it('Enter after a tap on a key confirms, without pressing the tapped key again', async () => {
    const { taps, values } = renderKeypad();
    await userEvent.click(digitKey('3'));
    expect(getComputedStyle(digitKey('3')).outlineStyle).toBe('none');
    await userEvent.keyboard('1{Enter}');
    expect(taps).toEqual(['3', '1', '<confirm>']);
    expect(values).toEqual(['31']);
  });
});
