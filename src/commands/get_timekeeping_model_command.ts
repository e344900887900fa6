import type { TimekeepingModel } from '../models/timekeeping_model.ts';
import { BaseCommand } from './base_command.ts';

/** How code outside the component tree reaches the timekeeping model. */
export class GetTimekeepingModelCommand extends BaseCommand {
  async run(): Promise<TimekeepingModel> {
    return this.timekeepingModel;
  }
}
