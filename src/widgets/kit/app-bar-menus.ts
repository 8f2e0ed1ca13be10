/**
 * The two menus of the top bar (the account menu and the features menu) are views of the
 * shell, which itself is drawn from the kit. The shell hands them to the kit once at
 * start-up, so the kit does not import the shell.
 */
import type { ComponentType } from 'react';

export interface AppBarMenus {
  AccountMenuButton: ComponentType | null;
  FeaturesMenuButton: ComponentType | null;
}

let menus: AppBarMenus = { AccountMenuButton: null, FeaturesMenuButton: null };

export function registerAppBarMenus(next: Partial<AppBarMenus>): void {
  menus = { ...menus, ...next };
}

export function appBarMenus(): AppBarMenus {
  return menus;
}
