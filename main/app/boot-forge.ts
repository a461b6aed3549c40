// The boot's forge and ship wiring: the services, their channels, the
// watcher's 30 s tick, and the `gh`/`glab` facts of the environment report.
import { forgeProjectRows } from '../repo/forge/forge-remotes';
import { wireForge, type ForgeWiringDeps } from '../repo/forge/forge-wiring';
import type { RepoServices } from '../repo/repo-services';
import { registerForgeFamily } from './handlers/forge-family';
import { registerShipFamily } from './handlers/ship-family';
import type { RouterSurfaces } from '../router/router-surfaces';
import type { ForgeStatus } from '../base/env-report';

export interface BootForgeDeps extends Omit<ForgeWiringDeps, 'git'> {
  repo: Pick<RepoServices, 'git' | 'branches' | 'mergeTrials'>;
}

export function startForge(deps: BootForgeDeps) {
  const forge = wireForge({ ...deps, git: deps.repo.git });
  const projects = () => deps.store.getState().projects.filter((p) => !p.worktreeOf);
  return {
    forge,
    register(surfaces: RouterSurfaces): void {
      registerForgeFamily(surfaces, { forge, repo: deps.repo, store: deps.store });
      registerShipFamily(surfaces, forge.ship);
    },
    /** The report's forge facts, without forcing a fresh sign-in read. */
    async doctorForge(): Promise<ForgeStatus> {
      const snapshot = await forge.status.status();
      const rows = await forgeProjectRows(deps.repo.git, projects(), snapshot);
      return { gh: snapshot.gh, glab: snapshot.glab, projects: rows.map((r) => ({ name: r.name, tool: r.tool, ready: r.ready, fix: r.fix ?? '' })) };
    },
  };
}
