/*
 * Draws the host around a real SnackbarMessenger and emits through ViewHelper, so the tests cover
 * the path from a helper call to the painted surface. They check the colours of the four kinds,
 * the replacement of one snackbar by another, and hiding by a tap. Emitting inside `act` makes the
 * redraw finish before the next line reads the document.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from '../../helpers/snackbar_messenger.ts';
import { ViewHelper } from '../../helpers/view_helper.ts';
import { SnackbarHost } from './snackbar_host.tsx';

afterEach(() => {
  cleanup();
  // Undoes the `console.error` spy of the colour test, so the silence does not reach the tests
  // after it.
  vi.restoreAllMocks();
});

/** The coloured surface holding the text. */
const surface = (text: string) => screen.getByText(text).closest('.MuiSnackbarContent-root') as HTMLElement;

describe('SnackbarHost', () => {
  it.each([
    ['error', (m: SnackbarMessenger) => ViewHelper.emitSnackbarError(m, 'Falhou'), 'Falhou', 'rgb(255, 0, 0)', 'rgb(255, 255, 255)'],
    ['info', (m: SnackbarMessenger) => ViewHelper.emitSnackbarInfo(m, 'Info'), 'Info', 'rgb(55, 55, 55)', 'rgb(255, 255, 255)'],
    ['success', (m: SnackbarMessenger) => ViewHelper.emitSnackbarSuccess(m), 'Arquivo salvo na pasta Downloads', 'rgb(13, 150, 6)', 'rgb(255, 255, 255)'],
    ['warning', (m: SnackbarMessenger) => ViewHelper.emitSnackbarWarning(m, 'Atenção', 2500), 'Atenção', 'rgb(255, 248, 58)', 'rgb(0, 0, 0)'],
  ])('paints the %s kind with its background, text and close icon colours', (_kind, emit, text, background, color) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const messenger = new SnackbarMessenger();
    render(<SnackbarHost messenger={messenger} />);
    act(() => emit(messenger));

    // Computed styles come back in `rgb(...)` form, which is why the table spells its colours that
    // way.
    const style = getComputedStyle(surface(text));
    expect(style.backgroundColor).toBe(background);
    expect(style.color).toBe(color);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Fechar' })).color).toBe(color);
  });

  it('replaces a shown snackbar at once', () => {
    const messenger = new SnackbarMessenger();
    render(<SnackbarHost messenger={messenger} />);
    act(() => ViewHelper.emitSnackbarInfo(messenger, 'Primeira'));
    expect(screen.getByText('Primeira')).toBeTruthy();

    act(() => ViewHelper.emitSnackbarWarning(messenger, 'Segunda', 2500));
    // Checked without waiting: a first snackbar that lingered for a closing transition would still
    // be found here.
    expect(screen.queryByText('Primeira')).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Fechar' })).toHaveLength(1);
    expect(getComputedStyle(surface('Segunda')).backgroundColor).toBe('rgb(255, 248, 58)');
  });

  // The targets are functions because the elements exist only after the test has rendered and
  // emitted.
  it.each([
    ['its text', () => screen.getByText('Toque aqui')],
    ['the close icon', () => screen.getByRole('button', { name: 'Fechar' })],
  ])('hides on a tap on %s', async (_target, target) => {
    const messenger = new SnackbarMessenger();
    render(<SnackbarHost messenger={messenger} />);
    act(() => ViewHelper.emitSnackbarInfo(messenger, 'Toque aqui'));

    await userEvent.click(target());
    // The messenger is checked as well as the screen: the tap has to empty the store, and the host
    // then draws nothing for `null`.
    expect(messenger.getSnapshot()).toBeNull();
    expect(screen.queryByText('Toque aqui')).toBeNull();
  });
});
