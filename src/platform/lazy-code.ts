/**
 * Code that loads on first use, or sooner while the page is idle. Once loaded it is
 * there at once, so a tap on what it serves does its work within the tap, as code
 * loaded at start would. A load that fails is tried again on the next use.
 */
export interface LazyCode<M> {
  /** The module, once loaded. */
  readonly loaded: M | undefined;
  load(): Promise<M>;
}

export function lazyCode<M>(importer: () => Promise<M>): LazyCode<M> {
  let loaded: M | undefined;
  let pending: Promise<M> | undefined;
  return {
    get loaded() {
      return loaded;
    },
    load() {
      pending ??= importer().then(
        (module) => (loaded = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      );
      return pending;
    },
  };
}
