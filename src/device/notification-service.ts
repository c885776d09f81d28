// Placeholder signature; the device-services work replaces the body.
export class NotificationService {
  private static instance: NotificationService | undefined;
  static get shared(): NotificationService {
    return (NotificationService.instance ??= new NotificationService());
  }
  async registerNotification(): Promise<void> {}
  async registerToken(_token: string | null): Promise<void> {}
}
