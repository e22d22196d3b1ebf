/** An incoming push message as the app shows it. */
export class NotificationMessage {
  constructor(
    readonly body: string,
    /** The name of a home-screen page, one of the names of `MenuItems`. */
    readonly page: string,
  ) {}
}
