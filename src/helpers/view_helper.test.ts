/*
 * Checks the text, colours and duration each kind of snackbar ends up with, and that error
 * snackbars are also logged. A real messenger is used on fake time, so the durations are tested by
 * expiry as well as by value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackbarMessenger } from './snackbar_messenger.ts';
import { ViewHelper } from './view_helper.ts';

describe('ViewHelper snackbar kinds', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Puts the real `console.error` back, so a silenced console does not carry over into the next
    // test.
    vi.restoreAllMocks();
  });

  it.each([
    ['error with default duration', (m: SnackbarMessenger) => ViewHelper.emitSnackbarError(m, 'Falhou'), 'Falhou', '#FF0000', '#FFFFFF', 6000],
    ['error with a duration', (m: SnackbarMessenger) => ViewHelper.emitSnackbarError(m, 'Falhou', 10000), 'Falhou', '#FF0000', '#FFFFFF', 10000],
    ['info', (m: SnackbarMessenger) => ViewHelper.emitSnackbarInfo(m, 'Faça a autenticação para iniciar'), 'Faça a autenticação para iniciar', '#373737', '#FFFFFF', 5000],
    ['success', (m: SnackbarMessenger) => ViewHelper.emitSnackbarSuccess(m), 'Arquivo salvo na pasta Downloads', '#0D9606', '#FFFFFF', 3000],
    ['warning', (m: SnackbarMessenger) => ViewHelper.emitSnackbarWarning(m, 'Sem conexão com a internet', 2500), 'Sem conexão com a internet', '#FFF83A', '#000000', 2500],
  ])('%s', (_kind, emit, text, backgroundColor, textColor, duration) => {
    // Error snackbars also write to the console; the stub keeps that out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const messenger = new SnackbarMessenger();
    emit(messenger);
    expect(messenger.getSnapshot()).toMatchObject({ text, backgroundColor, textColor, duration });
    // With the default error duration of 6000 the snackbar must still be there at 5999 and be gone
    // at 6000.
    vi.advanceTimersByTime(duration - 1);
    expect(messenger.getSnapshot()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('logs the text of an error snackbar on the console', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    ViewHelper.emitSnackbarError(new SnackbarMessenger(), 'A senha de administrador é inválida');
    // Logging is asynchronous, so the entry can arrive after the emitting call has returned, hence
    // the polling. The console layout puts a level and time line before the message, so the check
    // looks for the text within the joined output.
    await vi.waitFor(() => expect(err.mock.calls.flat().join('\n')).toContain('ERR: A senha de administrador é inválida'));
  });
});
