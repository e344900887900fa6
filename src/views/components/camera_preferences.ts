/*
 * Ties each camera component to the stored keys and the fallback values of its settings. The
 * facial recognition and capture components share the zoom, exposure and frame entries, so a value
 * stored through one is read by the other, while the QR code component has a set of its own.
 */
import type { PreferenceKeyOf } from '../../helpers/app_preferences.ts';

/** Preference keys of one camera component. */
export interface CameraPreferenceKeys {
  /** Whole number: position in the camera list. */
  cameraIndex: PreferenceKeyOf<'int'>;
  zoom: PreferenceKeyOf<'double'>;
  exposure: PreferenceKeyOf<'double'>;
  frameWidth: PreferenceKeyOf<'double'>;
  frameHeight: PreferenceKeyOf<'double'>;
}

/**
 * The camera index has a key but no default here, so its fallback is not part of this table.
 */
export interface CameraComponentPreferences {
  keys: CameraPreferenceKeys;
  defaults: { zoom: number; exposure: number; frameWidth: number; frameHeight: number };
}

/**
 * Excludes the camera index so that both facial components can spread these keys and add their own
 * index key.
 */
const FACIAL_KEYS = {
  zoom: 'facialCameraZoom_a',
  exposure: 'facialCameraExposureOffset_a',
  frameWidth: 'facialCameraFrameWidth_a',
  frameHeight: 'facialCameraFrameHeight_a',
} as const;

const FACIAL_DEFAULTS = { zoom: 1, exposure: 0, frameWidth: 300, frameHeight: 450 } as const;

export const FACIAL_RECOGNITION_PREFERENCES: CameraComponentPreferences = {
  keys: { cameraIndex: 'facialCameraIndex_a', ...FACIAL_KEYS },
  defaults: FACIAL_DEFAULTS,
};

export const QR_CODE_RECOGNITION_PREFERENCES: CameraComponentPreferences = {
  keys: {
    cameraIndex: 'qrCodeRecognitionCameraIndex',
    zoom: 'qrCodeRecognitionZoom',
    exposure: 'qrCodeRecognitionExposure',
    frameWidth: 'qrCodeRecognitionFrameWidth',
    frameHeight: 'qrCodeRecognitionFrameHeight',
  },
  defaults: { zoom: 1, exposure: 0, frameWidth: 250, frameHeight: 250 },
};

/** The capture component reads the facial recognition values but keeps its own camera. */
export const FACIAL_CAPTURE_PREFERENCES: CameraComponentPreferences = {
  keys: { cameraIndex: 'captureCameraIndex', ...FACIAL_KEYS },
  defaults: FACIAL_DEFAULTS,
};
