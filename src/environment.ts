/**
 * The environment a request runs in: its name and two switches, all texts as the services'
 * conventions have them. This deployment is "prod" with both switches on; nothing in the
 * terminal steers on the switches.
 */
export class Environment {
  readonly name: string;
  readonly production: string;
  readonly release: string;

  constructor(name: string, production: string, release: string) {
    this.name = name;
    this.production = production;
    this.release = release;
  }

  /** The record of this deployment. */
  static current(): Environment {
    return new Environment('prod', 'true', 'true');
  }
}
