/*
 * Checks `backupEmployeeFaces` when its answer comes through the native HTTP transport, whose
 * bridge hands over JSON already parsed. A fake bridge answers 200 with a chosen value and records
 * the call, so nothing goes over the network. A test has to call `answerWith` before the service,
 * since that installs the transport.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { readDeploymentSettings, setDeploymentSettings } from '../deployment_settings.ts';
import { ClientErrorException } from '../exceptions/client_error_exception.ts';
import { CallRecorder } from '../platform/capacitor/recording.test_support.ts';
import { httpTransport } from '../platform/http/definitions.ts';
import { NativeHttpTransport, type CapacitorHttpBridge } from '../platform/http/native.ts';
import { TerminalService } from './terminal_service.ts';

let recorder: CallRecorder;

/** The native HTTP plugin answering 200 with a JSON body it has already parsed, as it does. */
function answerWith(data: unknown): void {
  httpTransport.install(
    new NativeHttpTransport({
      request: async (options: Parameters<CapacitorHttpBridge['request']>[0]) => {
        await recorder.record('request', options);
        return { status: 200, data, headers: { 'Content-Type': 'application/json; charset=utf-8' }, url: options.url };
      },
    }),
  );
}

beforeEach(() => {
  // Settings built from an empty object keep the tests independent of the surrounding
  // configuration.
  setDeploymentSettings(readDeploymentSettings({}));
  recorder = new CallRecorder();
});

describe('face backup over the native HTTP client', () => {
  it('a JSON null success fails with "Não encontrado", as over the web transport', async () => {
    answerWith(null);
    const failure = await new TerminalService().backupEmployeeFaces('tok', [], null).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ClientErrorException);
    expect((failure as ClientErrorException).message).toBe('Não encontrado');
    // One recorded call shows that the failure came from reading the null answer, and that the
    // request was not repeated.
    expect(recorder.methods()).toEqual(['request']);
  });

  it('a count answered is the result', async () => {
    answerWith(2);
    await expect(new TerminalService().backupEmployeeFaces('tok', [], 'Recepção')).resolves.toBe(2);
  });
});
