// A seeded generator, so a test that checks ids or salts sees the same values on every run.
// Tests only: nothing here is secure.
import { uuidV4FromBytes, type SecureRandom } from '../secure_random';

export class MemorySecureRandom implements SecureRandom {
  private state: number;

  constructor(seed = 1) {
    this.state = seed >>> 0 || 1;
  }

  randomBytes(length: number): Uint8Array {
    if (!Number.isSafeInteger(length) || length < 0) throw new RangeError(`Invalid random length ${length}`);
    const out = new Uint8Array(length);
    for (let i = 0; i < length; i++) out[i] = this.next() & 0xff;
    return out;
  }

  uuidV4(): string {
    return uuidV4FromBytes(this.randomBytes(16));
  }

  /** Test driver: restart the sequence. */
  reseed(seed: number): void {
    this.state = seed >>> 0 || 1;
  }

  // xorshift32
  private next(): number {
    let x = this.state;
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    this.state = x >>> 0;
    return this.state >>> 24;
  }
}
