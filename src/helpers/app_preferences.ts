import { preferences } from '../platform/preferences/definitions.ts';

/** The typed slots of the preferences store. */
type PreferenceKind = 'bool' | 'int' | 'double' | 'string';

interface KindValues {
  bool: boolean;
  int: number;
  double: number;
  string: string;
}

/** Every key of the preferences store, declared once, with the kind of its value. */
export const PREFERENCE_KINDS = {
  administratorMode: 'bool',
  developerMode: 'bool',
  deviceName: 'string',
  lastReceivedEvent: 'string',
  /** The last server time, as the JSON text of its model. */
  datetime: 'string',
  employeesChangeToken: 'string',
  /** The camera's repetition window: the registrations of the last minute, as JSON. */
  recentRegistrations: 'string',
  facialCameraIndex_a: 'int',
  facialCameraZoom_a: 'double',
  facialCameraExposureOffset_a: 'double',
  facialCameraFrameWidth_a: 'double',
  facialCameraFrameHeight_a: 'double',
  qrCodeRecognitionCameraIndex: 'int',
  qrCodeRecognitionZoom: 'double',
  qrCodeRecognitionExposure: 'double',
  qrCodeRecognitionFrameWidth: 'double',
  qrCodeRecognitionFrameHeight: 'double',
  captureCameraIndex: 'int',
} as const satisfies Record<string, PreferenceKind>;

export type PreferenceKey = keyof typeof PREFERENCE_KINDS;
export type PreferenceValue<K extends PreferenceKey> = KindValues[(typeof PREFERENCE_KINDS)[K]];
/** The keys whose values are of one kind. */
export type PreferenceKeyOf<T extends PreferenceKind> = {
  [K in PreferenceKey]: (typeof PREFERENCE_KINDS)[K] extends T ? K : never;
}[PreferenceKey];

/** The stored value of `key`, `null` when absent (or written with another kind). */
export async function readPreference<K extends PreferenceKey>(key: K): Promise<PreferenceValue<K> | null> {
  const store = preferences();
  const kind: PreferenceKind = PREFERENCE_KINDS[key];
  switch (kind) {
    case 'bool':
      return (await store.getBool(key)) as PreferenceValue<K> | null;
    case 'int':
      return (await store.getInt(key)) as PreferenceValue<K> | null;
    case 'double':
      return (await store.getDouble(key)) as PreferenceValue<K> | null;
    case 'string':
      return (await store.getString(key)) as PreferenceValue<K> | null;
  }
}

export async function writePreference<K extends PreferenceKey>(key: K, value: PreferenceValue<K>): Promise<void> {
  const store = preferences();
  const kind: PreferenceKind = PREFERENCE_KINDS[key];
  // The key's declared kind decides the slot; the value's type was checked against it above.
  switch (kind) {
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'int':
      return store.setInt(key, value as number);
    case 'double':
      return store.setDouble(key, value as number);
    case 'string':
      return store.setString(key, value as string);
  }
}
