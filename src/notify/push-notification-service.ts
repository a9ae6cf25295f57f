// Placeholder until the notifications work lands: start-up awaits this.
export class PushNotificationService {
  static initialize(): Promise<void> {
    return Promise.resolve();
  }
}
