/** What the platform sets need from the deployment. */
export interface PlatformOptions {
  /** Base of the connector service, whose event stream stands in for push messages. */
  connectorBaseUrl: () => string;
  /** Whether results are announced by a tone. */
  resultTones: boolean;
  /** Whether the deployment has a Firebase configuration (native push then comes from Cloud Messaging). */
  firebaseConfigured: boolean;
  /** Version of this build, shown on the About page. */
  appVersion: string;
}
