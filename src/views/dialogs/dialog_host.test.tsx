/*
 * Works a real DialogService through the drawn DialogHost: a test opens a dialog by a service
 * call, uses its controls and checks what the returned promise delivers. Opening and pressing
 * buttons run inside an async `act`, which lets promise callbacks and the redraw finish before the
 * next check.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { frameDialog } from '../components/camera_settings_menu.ts';
import { DialogHost } from './dialog_host.tsx';
import { DialogService } from '../../helpers/dialog_service.ts';

afterEach(cleanup);

function setup() {
  const service = new DialogService();
  render(<DialogHost service={service} />);
  return service;
}

describe('DialogHost', () => {
  it('keeps a text-input dialog open with the field messages until every field is acceptable', async () => {
    const service = setup();
    let result: string[] | null | undefined;
    await act(async () => {
      // Not awaited, because the promise settles only after the button presses further down;
      // waiting here would hang the test.
      void service.showTextInputDialog(frameDialog(250, 250)).then((values) => (result = values));
    });
    expect(screen.getByText('Moldura')).toBeTruthy();
    const [width, height] = screen.getAllByRole('textbox') as HTMLInputElement[];
    expect([width.value, height.value]).toEqual(['250.0', '250.0']);
    expect(width.inputMode).toBe('decimal');

    fireEvent.change(width, { target: { value: '0' } });
    fireEvent.change(height, { target: { value: 'abc' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salvar' })));
    // `getByText` throws on two matches, so this also shows that "0" was accepted as a width and
    // only "abc" was refused.
    expect(screen.getByText('Valor informado é inválido. Use somente números')).toBeTruthy();
    // Still `undefined` means the promise is pending; a dialog that had ended would have assigned
    // an array or `null`.
    expect(result).toBeUndefined();

    // Once refused, the messages follow the typing.
    fireEvent.change(height, { target: { value: '-1' } });
    expect(screen.getByText('Valor não pode ser negativo')).toBeTruthy();
    fireEvent.change(height, { target: { value: '180' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Salvar' })));
    // The values come back as typed: "0" stays "0" and is not rewritten in the "250.0" style of
    // the initial text.
    expect(result).toEqual(['0', '180']);
    expect(screen.queryByText('Moldura')).toBeNull();
  });

  it('resolves an action sheet with the chosen key and an OK/cancel dialog with false on cancel', async () => {
    const service = setup();
    let choice: string | null | undefined;
    await act(async () => {
      void service
        .showModalActionSheet({ title: 'Ações', message: 'O que deseja fazer?', actions: [{ key: 'a', label: 'Primeira' }, { key: 'b', label: 'Segunda' }] })
        .then((key) => (choice = key));
    });
    expect(screen.getByText('O que deseja fazer?')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByText('Segunda')));
    expect(choice).toBe('b');

    let confirmed: boolean | undefined;
    await act(async () => {
      void service.showOkCancelAlertDialog({ title: 'Sair?', okLabel: 'Sim' }).then((ok) => (confirmed = ok));
    });
    // The request gave no `cancelLabel`, so this button carries the default label.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })));
    expect(confirmed).toBe(false);
  });
});
