import type { ContractDevice, ContractEngine } from '@/platform/cloud/contract/contract_engine';
import type { StoreError, Unsubscribe } from '@/platform/cloud/store_port';

/** The password of every account the contract makes. */
export const PASSWORD = 'secret-pass-1';

/** Waits until `check` holds, failing with `what` after `ms`. */
export async function eventually(check: () => boolean, what: string, ms = 15_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** What a listener has delivered so far, and its error if it ended with one. */
export interface Followed<S> {
  seen: S[];
  latest(): S | undefined;
  error(): StoreError | null;
  /** Waits until the latest delivery passes `check`. */
  until(check: (latest: S) => boolean, what: string): Promise<S>;
  stop: Unsubscribe;
}

export function follow<S>(
  listen: (next: (s: S) => void, error: (e: StoreError) => void) => Unsubscribe,
): Followed<S> {
  const seen: S[] = [];
  let failure: StoreError | null = null;
  const stop = listen(
    (s) => seen.push(s),
    (e) => (failure = e),
  );
  const latest = () => seen[seen.length - 1];
  return {
    seen,
    latest,
    error: () => failure,
    async until(check, what) {
      await eventually(() => seen.length > 0 && check(latest()!), what);
      return latest()!;
    },
    stop,
  };
}

/** An engine's devices and accounts for one contract file; every device is closed at the end. */
export function contractAccounts(engine: ContractEngine) {
  const devices: ContractDevice[] = [];
  let count = 0;
  const device = async () => {
    const opened = await engine.device();
    devices.push(opened);
    return opened;
  };
  return {
    device,
    newEmail: (prefix: string) => `${prefix}${++count}@lumeo.test`,
    /** A new account, signed in on a new device; `confirmed` follows its verification link. */
    async signedUp(prefix: string, { confirmed = false } = {}) {
      const signedIn = await device();
      const email = `${prefix}${++count}@lumeo.test`;
      const { user } = await signedIn.cloud.auth.createUser(email, PASSWORD);
      if (confirmed) {
        await signedIn.cloud.auth.sendEmailVerification();
        await engine.verify(await engine.mailLink(email, 'verifyEmail'));
        await signedIn.cloud.auth.reload();
      }
      return { device: signedIn, uid: user.uid, email };
    },
    async closeAll() {
      for (const d of devices.splice(0)) await d.close().catch(() => undefined);
    },
  };
}
