import { BaseCommand } from '../base_command.ts';

/**
 * Downloads the terminal's employees into the employees store's receipt, where they are read
 * and kept aside as they arrive (see `EmployeesDataService.receive`), and gives how many were
 * received. Nothing is stored yet; an empty list empties `TimekeepingModel.employees`.
 */
export class GetRepEmployeesCommand extends BaseCommand {
  async run(): Promise<number> {
    this.requireAuthenticated();
    const into = await this.employeesDataService.receive();
    let received: number;
    try {
      received = await this.terminalService.getEmployees(this.appModel.token ?? '', into);
    } catch (error) {
      await this.employeesDataService.discardReceived(into);
      throw error;
    }
    if (received === 0) this.timekeepingModel.employees = [];
    return received;
  }
}
