// The companion's channels: imported pets (import from a folder on this
// machine, list, remove, and the sheet as a data URL for the page's canvas)
// and the break room's games site.
import type { PetStore } from '../../appearance/pet-store';
import type { OpenDialogOptions, OpenDialogResult } from '../../base/shared-utils/paths';
import type { RouterSurfaces } from '../../router/router-surfaces';

export interface CompanionFamilyOptions {
  pets: PetStore;
  /** The games site's origin, the one the page's frame policy allows. */
  breakRoomOrigin: string;
  pickPath?(viewerId: string, options: OpenDialogOptions): Promise<OpenDialogResult>;
}

/** A pet comes as its folder's pet.json, or as a sprite sheet alone. */
const PET_PICKER: OpenDialogOptions = {
  title: 'Choose a pet: its pet.json or a sprite sheet',
  properties: ['openFile'],
  filters: [{ name: 'Pets and sprite sheets', extensions: ['json', 'png', 'webp'] }],
};

export function registerCompanionFamily(surfaces: RouterSurfaces, o: CompanionFamilyOptions): void {
  const { pets } = o;
  surfaces.implement('pets:import', ({ path }) => pets.importPet(path));
  surfaces.implement('pets:pick', async (_nothing, context) => {
    if (!o.pickPath || !context?.viewerId) return null;
    const picked = await o.pickPath(context.viewerId, PET_PICKER);
    return picked.canceled ? null : (picked.filePaths[0] ?? null);
  });
  surfaces.implement('pets:list', () => pets.list());
  surfaces.implement('pets:remove', ({ id }) => {
    pets.remove(id);
    return null;
  });
  surfaces.implement('pets:sheet', ({ id }) => pets.sheet(id));
  surfaces.implement('app:breakRoomSite', () => o.breakRoomOrigin);
}
