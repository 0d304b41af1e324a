/** Process-wide single instances keyed by their class. */
type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const registry = {
  put<T>(type: Ctor<T>, instance: T): T {
    instances.set(type, instance);
    return instance;
  },
  /** The registered instance; asking for an unregistered type is a programming error. */
  find<T>(type: Ctor<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },
  isRegistered(type: Ctor<unknown>): boolean {
    return instances.has(type);
  },
  delete(type: Ctor<unknown>): boolean {
    return instances.delete(type);
  },
  /** Tests only: forget every instance. */
  reset(): void {
    instances.clear();
  },
};
