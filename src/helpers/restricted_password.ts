import { deploymentSettings } from '../deployment_settings.ts';

/**
 * Whether a password typed into an "Ação Restrita" dialog unlocks: it equals the expected
 * password (when there is one) or the support password, exactly, case and blanks included.
 * An empty entry never does.
 */
export function acceptsRestrictedPassword(entered: string, expected: string | null): boolean {
  if (entered === '') return false;
  return (expected !== null && entered === expected) || entered === deploymentSettings().supportPassword;
}
