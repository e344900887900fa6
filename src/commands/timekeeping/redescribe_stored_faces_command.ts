import { logText } from '../../helpers/failure_text.ts';
import { LogHelper } from '../../helpers/log_helper.ts';
import { faceEngine } from '../../platform/face_engine/definitions.ts';
import { fileSystem } from '../../platform/file_system/definitions.ts';
import { BaseCommand } from '../base_command.ts';
import { managementCall, runFaceCall } from './face_engine_call.ts';

const ADD_FACE_CALL = managementCall({
  platform: 'Platform error on describing a stored face again: ',
  timeout: 'Platform timeout error on describing a stored face again ',
  unknown: 'Unknown error on describing a stored face again: ',
});

/** Told after each CPF: how many of the CPFs to describe again are done. */
export type RedescriptionProgress = (done: number, total: number) => void;

/** A kept picture the engine did not take again, and its answer. */
export interface RedescriptionFailure {
  cpf: string;
  path: string | null;
  code: string;
}

export interface RedescriptionResult {
  /** CPFs whose pictures were described again, all of them or some. */
  cpfs: number;
  /** Pictures enrolled again. */
  pictures: number;
  failures: RedescriptionFailure[];
  /** Stopped before the last CPF; the next run takes up those left. */
  stopped: boolean;
}

/**
 * Enrols again, from the pictures the templates store keeps, the CPFs whose stored faces the
 * engine can no longer compare (after its descriptor changed): their former records are deleted,
 * then each kept picture is added. A picture the engine does not take is logged and reported,
 * and the CPF keeps the others. `shouldStop` is asked between CPFs, never within one, so a CPF
 * is never left half described. Never rejects.
 */
export class RedescribeStoredFacesCommand extends BaseCommand {
  async run(onProgress: RedescriptionProgress = () => {}, shouldStop: () => boolean = () => false): Promise<RedescriptionResult> {
    const result: RedescriptionResult = { cpfs: 0, pictures: 0, failures: [], stopped: false };
    let stale: string[];
    try {
      stale = (await faceEngine().staleFaces?.()) ?? [];
    } catch (error) {
      void LogHelper.error(`Could not list the stored faces to describe again: ${logText(error)}`, { inFile: true });
      return result;
    }
    if (stale.length === 0) return result;
    try {
      // Without its models every picture would fail: the next start tries again instead.
      await faceEngine().prepare?.();
    } catch (error) {
      void LogHelper.error(`Stored faces not described again, the face engine is not ready: ${logText(error)}`, { inFile: true });
      return { ...result, stopped: true };
    }
    void LogHelper.log(`Describing the stored faces of ${stale.length} employee(s) again`, true);
    onProgress(0, stale.length);
    for (const [i, cpf] of stale.entries()) {
      if (shouldStop()) {
        result.stopped = true;
        break;
      }
      await this.redescribe(cpf, result);
      onProgress(i + 1, stale.length);
    }
    for (const failure of result.failures) {
      void LogHelper.error(`Stored face of ${failure.cpf} not described again (${failure.code}): ${failure.path ?? 'no picture kept'}`, { inFile: true });
    }
    return result;
  }

  private async redescribe(cpf: string, result: RedescriptionResult): Promise<void> {
    const templates = await this.employeeTemplatesDataService.listByCpf(cpf).catch((error: unknown) => {
      void LogHelper.error(`Could not list the kept pictures of ${cpf}: ${logText(error)}`, { inFile: true });
      return null;
    });
    if (templates === null) return;
    // The former records go in every case: no descriptor of today's can be compared with them.
    const deleted = await runFaceCall(ADD_FACE_CALL, (steps) => steps.engine('delete', { cpf }));
    if (templates.length === 0) {
      result.failures.push({ cpf, path: null, code: 'no picture' });
      return;
    }
    if (deleted.startsWith('-')) {
      result.failures.push(...templates.map((t) => ({ cpf, path: t.path, code: deleted })));
      return;
    }
    result.cpfs++;
    for (const template of templates) {
      const code = await runFaceCall(ADD_FACE_CALL, async (steps) => {
        const faceImage = await fileSystem().readFile(template.path);
        return steps.engine('addFace', { faceImage, cpf });
      });
      if (code === '1') result.pictures++;
      else result.failures.push({ cpf, path: template.path, code });
    }
  }
}
