import { User } from '@/models/user';
import {
  AuthError,
  type AuthCredential,
  type AuthPort,
  type AuthUser,
} from '@/platform/cloud/auth_port';
import { cloud } from '@/services/cloud';
import { DB } from '@/services/db';

// Callers name these without reaching into the cloud ports themselves.
export { AuthError } from '@/platform/cloud/auth_port';
export type { AuthCredential, AuthErrorCode } from '@/platform/cloud/auth_port';

/**
 * Work that ends what the device does for the signed-in user, leaving the push-message topics
 * of the circle of care for one. It runs right before a sign-out, while the user can still act,
 * and right after an account deletion, when the account is gone: a step does what it can
 * without the account. A failure never stops the sign-out.
 */
export type SignOutStep = () => unknown;

const signOutSteps = new Set<SignOutStep>();

/**
 * Adds a step that every `Auth.logOut` runs before it signs out. Returns the function that
 * takes the step out again.
 */
export function addSignOutStep(step: SignOutStep): () => void {
  signOutSteps.add(step);
  return () => {
    signOutSteps.delete(step);
  };
}

async function runIgnoringFailure(step: SignOutStep): Promise<void> {
  try {
    await step();
  } catch (error) {
    console.debug('Sign-out step failed; signing out regardless', error);
  }
}

function runSignOutSteps(): Promise<unknown> {
  return Promise.all([...signOutSteps].map(runIgnoringFailure));
}

/** A user's full name: the first name, one blank and the last name. */
export function fullName(user: Pick<User, 'firstName' | 'lastName'>): string {
  return `${user.firstName ?? ''} ${user.lastName ?? ''}`;
}

/**
 * Waits for every operation, then fails with the first failure, if any: writes that were
 * started together are all finished (or failed) before the caller hears of the outcome.
 */
async function settleAll(operations: readonly Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(operations);
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

/**
 * The account service. It wraps the authentication service and keeps the stored copies of the
 * user's identity in step with the account: the profile record `users/{uid}`, the name and
 * bubble size in `circles/{uid}`, and `contacts/{email}`. Make one wherever it is needed; an
 * instance holds nothing but the service. Failures of the service arrive unchanged, as
 * `AuthError`s with their codes.
 */
export class Auth {
  readonly auth: AuthPort;

  constructor() {
    this.auth = cloud().auth;
  }

  /** True while someone is signed in: `authUser` is the app-wide authentication user. */
  static isLoggedIn(authUser: AuthUser | null | undefined = DB.getUser()): boolean {
    return authUser !== null && authUser !== undefined;
  }

  /**
   * Creates the account for `user.email`, signs it in and writes its stored copies: the
   * profile record, the verification e-mail, the display name and the contact and circle
   * entries, all at once. The display name goes with the account's creation too, so that the
   * service checks it before anything exists: a failure of the account creation writes nothing;
   * a failure of a later write fails the operation, and the account stays.
   */
  async signUp(user: User, password: string): Promise<AuthCredential> {
    const credential = await this.auth.createUser(user.email ?? '', password, fullName(user));
    const started = [this._addToDB(user), this.auth.sendEmailVerification()];
    await this.setUser(credential.user, user, started);
    return credential;
  }

  logIn(email: string, password: string): Promise<AuthCredential> {
    return this.auth.signIn(email, password);
  }

  /** Runs the sign-out steps (their failures ignored), then always signs out. */
  async logOut(): Promise<void> {
    await runSignOutSteps();
    await this.auth.signOut();
  }

  /**
   * Asks the backend to delete the signed-in account and everything stored for it within 24
   * hours, and signs out; the sign-out steps run once the backend has taken the request. A
   * failed request fails and changes nothing: the user stays signed in, the device subscribed.
   */
  async requestDeletion(): Promise<void> {
    this.requireUser();
    await this.auth.requestAccountDeletion();
    await runSignOutSteps();
  }

  /** Sends the password-reset e-mail to `email`, or to the signed-in user's address. */
  async resetPassword(email?: string): Promise<void> {
    const to = email ?? this.requireUser().email;
    if (!to) throw new AuthError('ERROR_INVALID_EMAIL', 'The signed-in account has no address');
    await this.auth.sendPasswordResetEmail(to);
  }

  /** Confirms the signed-in user by their password; it counts as a fresh sign-in. */
  async reauthenticate(password: string): Promise<void> {
    this.requireUser();
    await this.auth.reauthenticate(password);
  }

  /** Needs a recent sign-in, else fails with "ERROR_REQUIRES_RECENT_LOGIN". */
  async setEmail(email: string): Promise<void> {
    this.requireUser();
    await this.auth.updateEmail(email);
  }

  /** Needs a recent sign-in, else fails with "ERROR_REQUIRES_RECENT_LOGIN". */
  async setPassword(password: string): Promise<void> {
    this.requireUser();
    await this.auth.updatePassword(password);
  }

  /**
   * Sets the signed-in account's display name and its contact and circle copies from these
   * values; the contact is written under `email`.
   */
  async setName(
    email: string,
    firstName: string,
    lastName: string,
    phone: string | null,
    bubble: number | null,
  ): Promise<void> {
    const authUser = this.requireUser();
    const user = new User({
      email,
      firstName,
      lastName,
      phone,
      bubble,
      image: false,
      showMeditationDisclaimer: true,
    });
    await this.setUser(authUser, user, []);
  }

  /**
   * Sets the display name to the full name of `user` and writes the contact and circle copies
   * (`DB.setContact`), together with `futures`; completes once all of them have. The contact
   * goes under the address `user` holds; one under an earlier address stays as it was.
   */
  async setUser(
    authUser: AuthUser,
    user: User,
    futures: readonly Promise<unknown>[],
  ): Promise<void> {
    const operations = [...futures];
    operations.push(this.auth.updateDisplayName(fullName(user)));
    operations.push(
      DB.setContact(
        user.bubble,
        user.email ?? '',
        user.firstName ?? '',
        user.lastName ?? '',
        user.phone,
        authUser.uid,
      ),
    );
    await settleAll(operations);
  }

  /**
   * Writes the profile record of an account that has none yet: the display name (the whole
   * full name) as the first name, and the account's address.
   */
  async addToDB(authUser: AuthUser): Promise<void> {
    const user = new User({
      firstName: authUser.displayName,
      email: authUser.email,
      image: false,
      showMeditationDisclaimer: true,
    });
    await this._addToDB(user);
  }

  /** Merges the record into the signed-in user's `users` document. */
  async _addToDB(user: User): Promise<void> {
    await DB.user.upsert(user.toMap());
  }

  /** Sends the verification e-mail to the signed-in user. */
  async sendEmailVerfication(): Promise<void> {
    this.requireUser();
    await this.auth.sendEmailVerification();
  }

  private requireUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new AuthError('ERROR_NOT_SIGNED_IN', 'This needs a signed-in user');
    return user;
  }
}
