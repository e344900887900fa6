import { PlatformException } from '../../exceptions/platform_exception.ts';
import { bytesToBase64 } from '../capacitor/base64.ts';
import { pluginErrorCode, pluginErrorMessage } from '../capacitor/plugin_error.ts';
import type { FaceEngineArguments, FaceEngineMethod, FaceEnginePort } from './definitions.ts';

/** Name a native face engine registers its Capacitor plugin under. */
export const NATIVE_FACE_ENGINE_PLUGIN = 'LumetraFace';

/**
 * The contract of a native face engine plugin: the "lumetra.face" channel's calls as one method.
 * "faceImage" travels as base64 JPEG; `value` is the engine's answer text, or `null`.
 */
export interface LumetraFacePlugin {
  invokeMethod(options: {
    method: FaceEngineMethod;
    arguments: { faceImage?: string; cpf?: string };
  }): Promise<{ value: string | null }>;
}

/**
 * The face engine channel over a native plugin, used on Android once the app carries one (the
 * build has none yet and installs the development engine in the WebView instead). A plugin
 * failure becomes a `PlatformException` with the plugin's code; a method the plugin lacks
 * ("UNIMPLEMENTED" from the bridge) becomes "notImplemented", as the port says.
 */
export class NativeFaceEngineChannel implements FaceEnginePort {
  private readonly plugin: LumetraFacePlugin;

  constructor(plugin: LumetraFacePlugin) {
    this.plugin = plugin;
  }

  async invokeMethod(method: FaceEngineMethod, args: FaceEngineArguments): Promise<string | null> {
    const sent: { faceImage?: string; cpf?: string } = {};
    if (args.faceImage !== undefined) sent.faceImage = bytesToBase64(args.faceImage);
    if (args.cpf !== undefined) sent.cpf = args.cpf;
    try {
      const { value } = await this.plugin.invokeMethod({ method, arguments: sent });
      return value ?? null;
    } catch (error) {
      const code = pluginErrorCode(error);
      throw new PlatformException(code === 'UNIMPLEMENTED' ? 'notImplemented' : (code ?? 'error'), pluginErrorMessage(error), error);
    }
  }
}
