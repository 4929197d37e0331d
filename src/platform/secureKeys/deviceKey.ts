export class DeviceKeyLostError extends Error {
  constructor() {
    super("This device no longer has the key that protected the stored API key");
    this.name = "DeviceKeyLostError";
  }
}

/**
 * The device's one encryption key, loaded once and made at most once. Two protects racing on a
 * new device must share one key: a second key saved over the first would make whatever the first
 * protected unreadable for good.
 */
export function deviceKeyCache<K>(load: () => Promise<K | null>, make: () => Promise<K>): (mayCreate: boolean) => Promise<K> {
  let known: Promise<K | null> | null = null;
  const forgetOnFailure = <T>(promise: Promise<T>): Promise<T> =>
    promise.catch((error: unknown) => {
      known = null;
      throw error;
    });
  return async (mayCreate) => {
    for (;;) {
      const pending = (known ??= forgetOnFailure(load()));
      const key = await pending;
      if (key !== null) return key;
      if (!mayCreate) throw new DeviceKeyLostError();
      if (known === pending) known = forgetOnFailure(make());
    }
  };
}
