import type { FirebaseConfig } from './platform/firebase/definitions.ts';

/**
 * Configuration of one deployment, read from VITE_* build variables (see .env.example).
 * The defaults point at the reference services on this machine.
 */
export interface DeploymentSettings {
  /** Core service base URL, ending in "/api". */
  coreBaseUrl: string;
  /** Connector service base URL, ending in "/api". */
  connectorBaseUrl: string;
  /** Firebase project configuration; null when the deployment has none. */
  firebase: FirebaseConfig | null;
  /** Host whose reachability stands for "the internet is there". */
  connectivityTestHost: string;
  termsOfUseUrl: string;
  privacyPolicyUrl: string;
  defaultAdministratorPassword: string;
  supportPassword: string;
  /** A short tone when a result appears; on unless switched off. */
  resultTones: boolean;
  /** The browser face engine refuses faces it judges not live ("-1212"); off unless switched on. */
  faceLiveness: boolean;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** As given, blanks included: a blank is part of a password. Only an empty value means unset. */
function password(env: Env, key: string, fallback: string): string {
  const value = env[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/** On unless the variable says "false" or "0". */
function switchOn(env: Env, key: string): boolean {
  const value = env[key];
  if (typeof value === 'boolean') return value;
  return !['false', '0'].includes(String(value ?? '').trim().toLowerCase());
}

/** Off unless the variable says "true" or "1". */
function optIn(env: Env, key: string): boolean {
  const value = env[key];
  if (typeof value === 'boolean') return value;
  return ['true', '1'].includes(String(value ?? '').trim().toLowerCase());
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

function firebaseFrom(env: Env): FirebaseConfig | null {
  const apiKey = text(env, 'VITE_FIREBASE_API_KEY', '');
  const projectId = text(env, 'VITE_FIREBASE_PROJECT_ID', '');
  const appId = text(env, 'VITE_FIREBASE_APP_ID', '');
  const messagingSenderId = text(env, 'VITE_FIREBASE_MESSAGING_SENDER_ID', '');
  if (!apiKey || !projectId || !appId || !messagingSenderId) return null;
  const optional = (key: string) => text(env, key, '') || undefined;
  return {
    apiKey,
    projectId,
    appId,
    messagingSenderId,
    authDomain: optional('VITE_FIREBASE_AUTH_DOMAIN'),
    storageBucket: optional('VITE_FIREBASE_STORAGE_BUCKET'),
    measurementId: optional('VITE_FIREBASE_MEASUREMENT_ID'),
  };
}

export function readDeploymentSettings(env: Env): DeploymentSettings {
  const coreBaseUrl = withoutTrailingSlash(text(env, 'VITE_CORE_BASE_URL', 'http://127.0.0.1:3001/api'));
  return {
    coreBaseUrl,
    connectorBaseUrl: withoutTrailingSlash(text(env, 'VITE_CONNECTOR_BASE_URL', 'http://127.0.0.1:3002/api')),
    firebase: firebaseFrom(env),
    // Unless configured, the probe is the core service's own health endpoint, wherever it is.
    connectivityTestHost: text(env, 'VITE_CONNECTIVITY_TEST_HOST', `${coreBaseUrl}/health`),
    termsOfUseUrl: text(env, 'VITE_TERMS_OF_USE_URL', 'https://orvix.example/termos-de-uso'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', 'https://orvix.example/politica-de-privacidade'),
    defaultAdministratorPassword: password(env, 'VITE_DEFAULT_ADMINISTRATOR_PASSWORD', '642087'),
    supportPassword: password(env, 'VITE_SUPPORT_PASSWORD', '79215#'),
    resultTones: switchOn(env, 'VITE_RESULT_TONES'),
    faceLiveness: optIn(env, 'VITE_FACE_LIVENESS'),
  };
}

let current: DeploymentSettings | null = null;

/** The settings of this build; tests may replace them with `setDeploymentSettings`. */
export function deploymentSettings(): DeploymentSettings {
  current ??= readDeploymentSettings((import.meta.env ?? {}) as Env);
  return current;
}

export function setDeploymentSettings(settings: DeploymentSettings): void {
  current = settings;
}
