/*
 * Checks how failures and messages reach a snackbar and when they must not. Each test builds its
 * own messenger and reads the outcome from `getSnapshot`, so nothing is rendered. The second
 * constructor argument stands for the page's mounted state. Console errors are silenced for each
 * test and kept in `err`, which the last test reads as the log.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClientErrorException } from '../../exceptions/client_error_exception.ts';
import { FormatException } from '../../exceptions/format_exception.ts';
import { HttpByPassException } from '../../exceptions/http_by_pass_exception.ts';
import { InvalidTokenException } from '../../exceptions/invalid_token_exception.ts';
import { PersistWorkpointRequestException } from '../../exceptions/persist_workpoint_request_exception.ts';
import { SnackbarMessenger, type SnackbarRequest } from '../../helpers/snackbar_messenger.ts';
import { AlertHandlerMixin } from './alert_handler_mixin.ts';

let err: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // Fake time is installed before a test creates its messenger, so timers started during the test
  // don't run on real time.
  vi.useFakeTimers();
  err = vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AlertHandlerMixin.handleError', () => {
  // The first five rows expect the bare message or text, and the JSON body in the fourth is shown
  // as it stands, not parsed. The last three expect the value's string form, which for `new
  // Error('boom')` includes the class name: 'Error: boom'.
  it.each([
    ['a format error', new FormatException('Não encontrado'), 'Não encontrado'],
    ['an HttpByPassException', new HttpByPassException('Sem conexão com o servidor'), 'Sem conexão com o servidor'],
    ['an InvalidTokenException', new InvalidTokenException('Sessão expirada'), 'Sessão expirada'],
    ['a ClientErrorException', new ClientErrorException('{"message":"Forbidden"}'), '{"message":"Forbidden"}'],
    ['a text', 'Terminal não encontrado', 'Terminal não encontrado'],
    ['another app error, by its text form', new PersistWorkpointRequestException(404, 'Não encontrado'), '404 - Não encontrado'],
    ['a plain error, by its text form', new Error('boom'), 'Error: boom'],
    ['a number', 42, '42'],
  ])('shows %s as an error snackbar of 6000 ms', (_case, failure, text) => {
    const messenger = new SnackbarMessenger();
    new AlertHandlerMixin(messenger, () => true).handleError(failure);
    expect(messenger.getSnapshot()).toMatchObject({ text, backgroundColor: '#FF0000', duration: 6000 });
  });
});

describe('AlertHandlerMixin', () => {
  it('does nothing once the page is gone', () => {
    const messenger = new SnackbarMessenger();
    let mounted = true;
    // The closure reads the variable at each call, so setting it to false below acts on the
    // handler that already exists.
    const alerts = new AlertHandlerMixin(messenger, () => mounted);
    alerts.emitSnackbarInfo('shown');
    mounted = false;

    alerts.emitSnackbarError('late');
    alerts.emitSnackbarWarning('late', 2500);
    alerts.emitSnackbarSuccess();
    alerts.handleError('late');
    alerts.hideCurrentSnackBar();
    // One assertion covers both outcomes: a late message would have replaced 'shown', and a late
    // hide would have left no snapshot at all.
    expect(messenger.getSnapshot()?.text).toBe('shown');
  });

  it('shows an error in the messenger given instead of the page one', () => {
    const page = new SnackbarMessenger();
    const other = new SnackbarMessenger();
    // The third argument overrides the messenger for this call alone, so the page's own messenger
    // must stay empty.
    new AlertHandlerMixin(page, () => true).emitSnackbarError('Sessão inválida: x', 10000, other);
    expect(page.getSnapshot()).toBeNull();
    expect(other.getSnapshot()).toMatchObject({ text: 'Sessão inválida: x', duration: 10000 });
  });

  it('hides the current snackbar', () => {
    const messenger = new SnackbarMessenger();
    const alerts = new AlertHandlerMixin(messenger, () => true);
    alerts.emitSnackbarWarning('Sem conexão com a internet', 2500);
    alerts.hideCurrentSnackBar();
    expect(messenger.getSnapshot()).toBeNull();
  });

  it('logs a failure while showing and does not raise it', async () => {
    // Throwing from `show` makes the failure arise inside the guarded call, after the mounted
    // check has passed.
    class TornDownMessenger extends SnackbarMessenger {
      override show(_request: SnackbarRequest): never {
        throw new Error('no snackbar area');
      }
    }
    const alerts = new AlertHandlerMixin(new TornDownMessenger(), () => true);
    expect(() => alerts.emitSnackbarInfo('x')).not.toThrow();
    expect(() => alerts.handleError(new FormatException('y'))).not.toThrow();
    // The handler doesn't wait for its log entry, so the test polls for it. The arguments of all
    // calls are joined into one text, which leaves the position of the message open.
    await vi.waitFor(() => expect(err.mock.calls.flat().join('\n')).toContain('ERR: Error: no snackbar area'));
  });
});
