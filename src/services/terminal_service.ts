/** Client of the connector service. */
export class TerminalService {}
