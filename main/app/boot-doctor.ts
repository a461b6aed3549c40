// The facts of the environment report that other services keep: the Claude
// usage reading, the account switcher, the downloaded tunnel client and the
// `orv` command link. Each is read when the report is asked for.
import { existsSync } from 'node:fs';
import type { DoctorSources } from '../base/env-report';
import type { SwapToolLocation } from '../accounts/swap-tool';
import { cliInstallStatus, type CliPlace } from '../orchestration/cli-install';
import { cloudflaredPath } from '../remote/tunnel-download';

export interface DoctorFactParts {
  /** The plan-usage state: `usage` is the last account reading, marked when its sign-in expired. */
  usage: { readonly usage: Record<string, unknown> | null };
  swap: { locate(): Promise<SwapToolLocation> };
  userData: string;
  cliPlace: CliPlace;
}

export function doctorFactSources(parts: DoctorFactParts): Pick<DoctorSources, 'claudeUsage' | 'claudeSwap' | 'cloudflared' | 'orvCommand'> {
  return {
    claudeUsage: () => {
      const reading = parts.usage.usage;
      return reading !== null && reading.signInExpired !== true;
    },
    claudeSwap: async () => {
      const found = await parts.swap.locate();
      return { available: found.available === true, version: found.version ?? null };
    },
    cloudflared: () => existsSync(cloudflaredPath(parts.userData, parts.cliPlace.platform)),
    orvCommand: () => cliInstallStatus(parts.cliPlace).state,
  };
}
