/**
 * Route options that bind a route to the host of a configured origin, so one
 * server can stand for the log service or the web site on a name of its own.
 * An empty origin answers on every host.
 */
export function hostConstraint(origin: string): { constraints?: { host: string } } {
  if (!origin) return {};
  return { constraints: { host: new URL(origin).host } };
}
