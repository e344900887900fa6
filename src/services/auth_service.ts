/** Client of the core service's terminal login and validation. */
export class AuthService {}
