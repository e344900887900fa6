import { definePort } from '../port.ts';

/** The channel the native face engine listens on. */
export const FACE_ENGINE_CHANNEL = 'lumetra.face';

export type FaceEngineMethod = 'identifyFace' | 'verifyFace' | 'addFace' | 'delete';

/**
 * Named arguments of a call. "faceImage" is an upright JPEG (the caller has applied the
 * orientation tag); "cpf" is the CPF exactly as the employees store holds it. The engine may take
 * over the picture's buffer (the browser build hands it to its worker without a copy): callers do
 * not read it after the call.
 */
export interface FaceEngineArguments {
  faceImage?: Uint8Array;
  cpf?: string;
}

/**
 * The face engine reached over the "lumetra.face" channel.
 *
 * | method         | arguments          | resolves with                                                  |
 * |----------------|--------------------|----------------------------------------------------------------|
 * | "identifyFace" | faceImage          | the CPF given to "addFace" for the best-matching face, or a code |
 * | "verifyFace"   | faceImage, cpf     | "1" when the face is that CPF's; another non-negative text when not |
 * | "addFace"      | faceImage, cpf     | "1" when enrolled; another non-negative text when not          |
 * | "delete"       | cpf                | "1" when the CPF's faces were deleted; "0" when it had none    |
 *
 * A text beginning with "-" is the engine's error code. `null` means the engine answered
 * with no value. Rejects with `PlatformException` when the platform fails the call (and
 * for a method the engine does not know, code "notImplemented"); callers turn that into
 * their own codes. There is no time-out here: callers apply theirs.
 */
export interface FaceEnginePort {
  invokeMethod(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null>;
  /**
   * Loads the models ahead of the first call; resolves when ready, rejects when they cannot be
   * loaded (a later call tries again). Native engines may omit it.
   */
  prepare?(): Promise<void>;
  /**
   * The CPFs whose stored faces this engine cannot compare (described by an earlier descriptor
   * model, or damaged): their kept pictures are to be enrolled again. Engines that never change
   * their descriptor may omit it.
   */
  staleFaces?(): Promise<string[]>;
}

export const faceEngine = definePort<FaceEnginePort>('face_engine');
