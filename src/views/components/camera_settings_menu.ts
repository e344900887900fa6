/*
 * Builds the option objects for the camera's action sheet and for two text dialogs, one for zoom
 * and exposure and one for the frame's size. Current numbers become the fields' starting text
 * through `formatDouble`, and typed text is read by `parseDouble` inside the validators. A
 * validator answers `null` for acceptable text or else the message that refuses it. Nothing here
 * keeps state or applies a value.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CameraIcon from '@mui/icons-material/Camera';
import CameraswitchIcon from '@mui/icons-material/Cameraswitch';
import SquareOutlinedIcon from '@mui/icons-material/SquareOutlined';
import type { ActionSheetOptions, TextInputDialogOptions } from '../../helpers/dialog_service.ts';

export const MISSING_VALUE = 'Informe um valor';
export const NOT_A_NUMBER = 'Valor informado é inválido. Use somente números';
export const BELOW_MINIMUM = 'Valor mínimo permitido é ';
export const ABOVE_MAXIMUM = 'Valor máximo permitido é ';
export const NEGATIVE_VALUE = 'Valor não pode ser negativo';

/** A real number as text, always with a decimal part: 300 → "300.0", 0.5 → "0.5". */
export function formatDouble(value: number): string {
  // From 1e21 on, JavaScript writes numbers with an exponent, and adding ".0" would give
  // "1e+21.0", which `parseDouble` refuses.
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${value}.0`;
  return String(value);
}

// Digits with an optional fraction and exponent; no hexadecimal, no "Infinity", no "NaN".
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The real number a text holds (surrounding spaces allowed), or `null`. */
export function parseDouble(text: string): number | null {
  const trimmed = text.trim();
  // The pattern must come before `Number`, which would turn an empty text into 0 and "0x10" into
  // 16. A decimal comma, as in "1,5", is refused too.
  if (!REAL_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  // "1e999" fits the pattern but overflows to Infinity, so it counts as no number.
  return Number.isFinite(value) ? value : null;
}

/** Zoom and exposure fields: a real number within the camera's bounds (the bounds included). */
export function validateCameraSetting(text: string, min: number, max: number): string | null {
  // Only a truly empty text is missing; a text of spaces is trimmed later and ends as
  // `NOT_A_NUMBER`.
  if (text.length === 0) return MISSING_VALUE;
  const value = parseDouble(text);
  if (value === null) return NOT_A_NUMBER;
  // With a minimum of 1, "0.5" gives "Valor mínimo permitido é 1.0", while "1" passes.
  if (value < min) return BELOW_MINIMUM + formatDouble(min);
  if (value > max) return ABOVE_MAXIMUM + formatDouble(max);
  return null;
}

/** Frame fields: a real number not below zero. */
export function validateFrameSetting(text: string): string | null {
  if (text.length === 0) return MISSING_VALUE;
  const value = parseDouble(text);
  if (value === null) return NOT_A_NUMBER;
  // Zero passes, and there is no upper limit.
  if (value < 0) return NEGATIVE_VALUE;
  return null;
}

export type CameraMenuAction = 'cameraSettings' | 'frameSettings' | 'switchCamera' | 'back';

export const CAMERA_MENU: ActionSheetOptions<CameraMenuAction> = {
  title: 'Ações',
  message: 'O que deseja fazer?',
  actions: [
    { key: 'cameraSettings', label: 'Configurar Câmera', icon: CameraIcon },
    { key: 'frameSettings', label: 'Configurar Moldura', icon: SquareOutlinedIcon },
    { key: 'switchCamera', label: 'Alternar Câmera', icon: CameraswitchIcon },
    { key: 'back', label: 'Voltar para tela anterior', icon: ArrowBackIcon },
  ],
};

/**
 * Each minimum must not exceed its maximum, or the validator refuses every number.
 */
export interface CameraSettingsValues {
  zoomLevel: number;
  exposureOffset: number;
  minZoomLevel: number;
  maxZoomLevel: number;
  minExposureOffset: number;
  maxExposureOffset: number;
}

export function cameraDialog(values: CameraSettingsValues): TextInputDialogOptions {
  return {
    title: 'Câmera',
    okLabel: 'Salvar',
    textFields: [
      {
        prefixText: 'Zoom: ',
        initialText: formatDouble(values.zoomLevel),
        keyboardType: 'decimal',
        // The bounds are read from `values` each time the validator runs, not when the dialog is
        // built.
        validator: (text) => validateCameraSetting(text, values.minZoomLevel, values.maxZoomLevel),
      },
      {
        prefixText: 'Exposição: ',
        initialText: formatDouble(values.exposureOffset),
        keyboardType: 'decimal',
        validator: (text) => validateCameraSetting(text, values.minExposureOffset, values.maxExposureOffset),
      },
    ],
  };
}

export function frameDialog(frameWidth: number, frameHeight: number): TextInputDialogOptions {
  return {
    title: 'Moldura',
    okLabel: 'Salvar',
    textFields: [
      { prefixText: 'Largura Moldura: ', initialText: formatDouble(frameWidth), keyboardType: 'decimal', validator: validateFrameSetting },
      { prefixText: 'Altura Moldura: ', initialText: formatDouble(frameHeight), keyboardType: 'decimal', validator: validateFrameSetting },
    ],
  };
}
