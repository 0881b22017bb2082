import { ListenerSet, type Unsubscribe } from '../listeners';
import type { Push, PushMessage } from '../push';

type PushCall = 'requestPermission' | 'getToken' | 'deleteToken';

export class MemoryPush implements Push {
  private readonly refreshListeners = new ListenerSet<string>('Push');
  private readonly messageListeners = new ListenerSet<PushMessage>('Push');
  private readonly failures = new Map<PushCall, Error>();
  private permission = true;
  private token: string | null = null;
  private generation = 0;
  /** Every call made, in order, for tests that check what a service asked for. */
  readonly calls: PushCall[] = [];

  async requestPermission(): Promise<boolean> {
    this.record('requestPermission');
    return this.permission;
  }

  // Like the real service, a deleted token is replaced by a new one on the next request.
  async getToken(): Promise<string | null> {
    this.record('getToken');
    if (this.token === null) this.token = `memory-push-token-${++this.generation}`;
    return this.token;
  }

  onTokenRefresh(listener: (token: string) => void): Unsubscribe {
    return this.refreshListeners.add(listener);
  }

  onForegroundMessage(listener: (message: PushMessage) => void): Unsubscribe {
    return this.messageListeners.add(listener);
  }

  async deleteToken(): Promise<void> {
    this.record('deleteToken');
    this.token = null;
  }

  /** Test driver: whether permission is granted when asked. */
  setPermission(granted: boolean): void {
    this.permission = granted;
  }

  /** Test driver: the platform renews the token. */
  refreshToken(token: string): void {
    this.token = token;
    this.refreshListeners.emit(token);
  }

  /** Test driver: a message arrives in the foreground; missing title or body are null. */
  receive(message: Partial<PushMessage>): void {
    this.messageListeners.emit({ title: message.title ?? null, body: message.body ?? null, data: message.data ?? {} });
  }

  /** Test driver: the next call of this kind rejects with the error. */
  failNext(call: PushCall, error: Error): void {
    this.failures.set(call, error);
  }

  /** The token as it stands, without counting as a call. */
  get currentToken(): string | null {
    return this.token;
  }

  private record(call: PushCall): void {
    this.calls.push(call);
    const failure = this.failures.get(call);
    if (failure) {
      this.failures.delete(call);
      throw failure;
    }
  }
}
