type AsyncMethods<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * An object of async methods whose code loads with the first call instead of with the app:
 * `names` lists every method (a record of `true`, so the compiler checks none is missing).
 * A load that fails fails that call, and the next call tries again.
 */
export function lazyMethods<T extends AsyncMethods<T>>(
  load: () => Promise<T>,
  names: Record<keyof T, true>,
): T {
  let loaded: Promise<T> | undefined;
  const target = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    }));
  const methods: Partial<Record<keyof T, unknown>> = {};
  for (const name of Object.keys(names) as (keyof T)[]) {
    methods[name] = async (...args: never[]) => (await target())[name](...args);
  }
  return methods as T;
}
