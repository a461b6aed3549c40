// The companion's channels: imported pets (import from a folder on this
// machine, list, remove, and the sheet as a data URL for the page's canvas)
// and the break room's games site.
import type { PetStore } from '../../core/pet-store';
import type { RouterSurfaces } from '../router-surfaces';

export interface CompanionFamilyOptions {
  pets: PetStore;
  /** The games site's origin, the one the page's frame policy allows. */
  breakRoomOrigin: string;
}

export function registerCompanionFamily(surfaces: RouterSurfaces, o: CompanionFamilyOptions): void {
  const { pets } = o;
  surfaces.registerRoute('pets:import', (argument) => pets.importPet(argument));
  surfaces.registerRoute('pets:list', () => pets.list());
  surfaces.registerRoute('pets:remove', (argument) => {
    pets.remove(argument);
    return null;
  });
  surfaces.registerRoute('pets:sheet', (argument) => pets.sheet(argument));
  surfaces.registerWindowOnly('app:breakRoomSite', () => o.breakRoomOrigin);
}
