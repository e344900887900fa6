import { httpTransport, type HttpTransport } from '../platform/http/definitions.ts';
import { WebHttpTransport } from '../platform/http/web.ts';

/**
 * The process-wide HTTP client factory: installed once at start, every request of the service
 * clients goes through the transport it puts into the `http` port. Certificates are verified as
 * the platform does; nothing here relaxes that.
 */
export class CustomHttpOverrides {
  static install(transport: HttpTransport = new WebHttpTransport()): void {
    httpTransport.install(transport);
  }
}
