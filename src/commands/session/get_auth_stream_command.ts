import { BaseCommand } from '../base_command.ts';
import type { EventStream } from '../../helpers/event_stream.ts';

/** The authenticated event stream of the session model; only the root listens to it. */
export class GetAuthStreamCommand extends BaseCommand {
  async run(): Promise<EventStream<boolean>> {
    return this.appModel.authenticatedStream;
  }
}
