import type { ComponentType } from 'preact';
import type { Logic } from './logic.js';

/** Makes a route's controller when the route opens. A is the route's argument type. */
export interface Binding<A = undefined> {
  createController(): Logic<A>;
}

/** A screen: its view and the binding of its controller. Each screen module exports one as `route`. */
export interface AppPage<A = undefined> {
  readonly page: ComponentType;
  readonly binding: Binding<A>;
}
