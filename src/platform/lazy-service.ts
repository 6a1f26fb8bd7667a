import { Injector, Type } from '@angular/core';

/**
 * A root service whose code is loaded on first use: the class comes from a dynamic import and
 * the instance from the injector. A failed load is tried again on the next use.
 */
export function lazyService<T>(injector: Injector, load: () => Promise<Type<T>>): () => Promise<T> {
  let service: Promise<T> | null = null;
  return () => {
    service ??= load().then(
      (type) => injector.get(type),
      (err: unknown) => {
        service = null;
        throw err;
      },
    );
    return service;
  };
}
