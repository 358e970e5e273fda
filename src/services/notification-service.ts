// Push messages and local notifications for the customer.
export class NotificationService {
  static async initialize(): Promise<void> {
    // Push and local notifications are wired in later.
  }
}
