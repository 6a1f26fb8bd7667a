import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';

/**
 * A service whose code is loaded on first use: the class comes from a dynamic import, the
 * instance from the injector (or, for a class nobody provides, from a child injector made for
 * it). A failed load is tried again on the next use.
 */
export function lazyService<T>(injector: EnvironmentInjector, load: () => Promise<Type<T>>): () => Promise<T> {
  let service: Promise<T> | null = null;
  return () => {
    service ??= load().then(
      (type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type),
      (err: unknown) => {
        service = null;
        throw err;
      },
    );
    return service;
  };
}
