import { EnvironmentInjector, Type, createEnvironmentInjector } from '@angular/core';

/** Something loaded on first use and kept; a failed load is tried again on the next use. */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loaded: Promise<T> | null = null;
  return () => {
    loaded ??= load().catch((err: unknown) => {
      loaded = null;
      throw err;
    });
    return loaded;
  };
}

/**
 * A service whose code is loaded on first use: the class comes from a dynamic import, the
 * instance from the injector (or, for a class nobody provides, from a child injector made for
 * it). A failed load is tried again on the next use.
 */
export function lazyService<T>(injector: EnvironmentInjector, load: () => Promise<Type<T>>): () => Promise<T> {
  return loadOnce(() =>
    load().then((type) => injector.get(type, null) ?? createEnvironmentInjector([type], injector).get(type)),
  );
}
