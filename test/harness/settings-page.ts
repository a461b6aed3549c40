// Settings in the page: a temporary home whose state file is given, and the
// drawer opened at one section.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { tempFolders } from './core-process';

/** Temporary folders whose state file holds `state` (no projects or sessions unless given), the GPU renderer off. */
export function seededFolders(state: Record<string, unknown> = {}): ReturnType<typeof tempFolders> {
  const folders = tempFolders();
  mkdirSync(folders.userData, { recursive: true });
  writeFileSync(join(folders.userData, 'state.json'), JSON.stringify({ projects: [], sessions: [], ...state, settings: { gpuRenderer: false, ...(state.settings as object) } }));
  return folders;
}

/** Opens the Settings drawer (unless open) at `section`, once its heading is drawn. */
export async function openSettingsSection(page: Page, section: string): Promise<Locator> {
  await page.locator('.orv-app[data-loaded]').waitFor();
  const drawer = page.getByRole('dialog', { name: 'Settings' });
  if (!(await drawer.isVisible())) await page.getByRole('button', { name: 'Settings', exact: true }).click();
  await drawer.getByRole('navigation', { name: 'Settings sections' }).getByRole('button', { name: section, exact: true }).click();
  await drawer.locator('[data-settings-section]').filter({ has: page.locator('h2', { hasText: section }) }).waitFor();
  return drawer;
}
