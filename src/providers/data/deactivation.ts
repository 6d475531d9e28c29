import { Concern } from './core';
import { readOnce, updatePaths } from './live';

/** The menus that go off the market with the chef; side dishes stay where they are. */
const PARKED_MENUS = ['personalChefDishes', 'homeCookedMeals'] as const;

export interface Deactivation {
  /** Parks the chef's on-site and main dishes and marks the account inactive. */
  deactive(chef: string): Promise<void>;
  /** Brings the parked dishes back and marks the account active. */
  activate(chef: string): Promise<void>;
}

export const Deactivation: Concern<Deactivation> = (Base) => {
  abstract class WithDeactivation extends Base implements Deactivation {
    deactive(chef: string): Promise<void> {
      return moveMenus(chef, '', 'deactive/', false);
    }

    activate(chef: string): Promise<void> {
      return moveMenus(chef, 'deactive/', '', true);
    }
  }
  return WithDeactivation;
};

/**
 * Moves the dishes present now from one side to the other in one atomic write: every copy is set and
 * every source removed together, or nothing happens, so no dish can be lost between the two. Dishes
 * posted meanwhile are not part of this move and stay where they were written.
 */
async function moveMenus(chef: string, from: string, to: string, active: boolean): Promise<void> {
  const updates: Record<string, unknown> = {};
  const menus = await Promise.all(PARKED_MENUS.map((menu) => readOnce<Record<string, unknown>>(`${from}${menu}/${chef}`)));
  PARKED_MENUS.forEach((menu, i) => {
    for (const [key, dish] of Object.entries(menus[i] ?? {})) {
      updates[`${to}${menu}/${chef}/${key}`] = dish;
      updates[`${from}${menu}/${chef}/${key}`] = null;
    }
  });
  updates[`users/${chef}/active`] = active;
  await updatePaths(updates);
}
