import { httpTransport, type HttpTransport } from '../platform/http/definitions.ts';

/**
 * The process-wide HTTP client factory: installed once at start with the transport of the
 * platform selection, every request of the service clients goes through it. Certificates are
 * verified as the platform does; nothing here relaxes that.
 */
export class CustomHttpOverrides {
  static install(transport: HttpTransport): void {
    httpTransport.install(transport);
  }
}
