import type { AppModel } from '../models/app_model.ts';
import { BaseCommand } from './base_command.ts';

/** How code outside the component tree reaches the session model. */
export class GetAppModelCommand extends BaseCommand {
  async run(): Promise<AppModel> {
    return this.appModel;
  }
}
