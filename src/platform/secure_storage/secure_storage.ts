/** Key-value storage backed by the platform's key store. Failures reach the caller. */
export abstract class SecureStorage {
  /** The value, or undefined when nothing is stored under the key. */
  abstract read(key: string): Promise<string | undefined>;
  /** Stores the value, replacing any earlier one. */
  abstract write(key: string, value: string): Promise<void>;
  abstract delete(key: string): Promise<void>;

  /**
   * Makes the value under the key unreadable, for when it cannot be deleted: an empty
   * value is written over it unless the platform has a surer way. Fails when nothing
   * could be done.
   */
  async makeUnreadable(key: string): Promise<void> {
    await this.write(key, '');
  }
}
