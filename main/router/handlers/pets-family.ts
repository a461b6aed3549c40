// The imported pets' channels: import from a folder on this machine, list,
// remove, and the sheet as a data URL for the page's canvas.
import type { PetStore } from '../../core/pet-store';
import type { RouterSurfaces } from '../router-surfaces';

export function registerPetsFamily(surfaces: RouterSurfaces, pets: PetStore): void {
  surfaces.registerRoute('pets:import', (argument) => pets.importPet(argument));
  surfaces.registerRoute('pets:list', () => pets.list());
  surfaces.registerRoute('pets:remove', (argument) => {
    pets.remove(argument);
    return null;
  });
  surfaces.registerRoute('pets:sheet', (argument) => pets.sheet(argument));
}
