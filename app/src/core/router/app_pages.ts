import type { ComponentType } from 'preact';
import { HomeBinding } from '../../module/home/binding.js';
import { HomePage } from '../../module/home/view.js';
import type { Logic } from './logic.js';
import type { RouteDef } from './navigator.js';

/** Makes a route's controller when the route opens. */
export interface Binding {
  createController(): Logic;
}

export interface AppPage {
  readonly page: ComponentType;
  readonly binding: Binding;
}

/** The routes whose screens exist, in table order. */
const routes: Record<string, AppPage> = {
  '/home': { page: HomePage, binding: new HomeBinding() },
};

export const AppPages = {
  routes,

  /** The table the navigator core runs on. */
  routeDefs(): Record<string, RouteDef> {
    const defs: Record<string, RouteDef> = {};
    for (const [path, r] of Object.entries(routes)) defs[path] = { createController: () => r.binding.createController() };
    return defs;
  },

  /** The view of each path, for the navigator's views. */
  views(): Record<string, ComponentType> {
    const views: Record<string, ComponentType> = {};
    for (const [path, r] of Object.entries(routes)) views[path] = r.page;
    return views;
  },
};
