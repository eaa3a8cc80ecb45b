/**
 * Push and local notifications. For now only the two operations the session needs exist, and they
 * do nothing: the push registration arrives with its own piece of work.
 */
export class NotificationService {
  private static _instance: NotificationService | null = null;

  static get instance(): NotificationService {
    if (!NotificationService._instance) NotificationService._instance = new NotificationService();
    return NotificationService._instance;
  }

  /** Route changes requested by notifications go through this, once the root view sets it. */
  static navigatorKey: { navigate(path: string): void } | null = null;

  async init(): Promise<void> {}

  async registerTokenAfterLogin(): Promise<void> {}

  async deleteToken(): Promise<void> {}
}
