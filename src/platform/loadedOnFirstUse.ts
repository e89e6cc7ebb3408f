/** A port whose every method answers with a promise. */
type AsyncPort<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R>
    ? (...args: A) => Promise<R>
    : never;
};

/**
 * A port whose adapter's code loads on its first call (each method waits for it), so that the
 * start of the app does not carry the code of a device service few screens use. A failed load is
 * tried again on the next call.
 */
export function loadedOnFirstUse<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: readonly (keyof T & string)[],
): T {
  let adapter: Promise<T> | null = null;
  const loaded = (): Promise<T> =>
    (adapter ??= load().catch((e: unknown) => {
      adapter = null;
      throw e;
    }));
  const port: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of methods) {
    port[name] = async (...args) => {
      const a = await loaded();
      return (a[name] as (...args: unknown[]) => Promise<unknown>).apply(a, args);
    };
  }
  return port as T;
}
