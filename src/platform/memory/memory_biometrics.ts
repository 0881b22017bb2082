import { BiometricError, type BiometricCheck, type Biometrics } from '../biometrics';

/** An answer the next prompt gives: pass, refuse, or reject with an error. */
export type PromptAnswer = boolean | Error;

export class MemoryBiometrics implements Biometrics {
  private availability: BiometricCheck = { available: true, type: 'fingerprint', reason: '' };
  private readonly answers: PromptAnswer[] = [];
  private defaultAnswer: PromptAnswer = true;
  /** The reason text of every prompt shown. */
  readonly prompts: string[] = [];

  async check(): Promise<BiometricCheck> {
    return { ...this.availability };
  }

  async prompt(reason: string): Promise<boolean> {
    this.prompts.push(reason);
    if (!this.availability.available) throw new BiometricError(this.availability.reason, 'notAvailable');
    const answer = this.answers.length > 0 ? this.answers.shift()! : this.defaultAnswer;
    if (answer instanceof Error) throw answer;
    return answer;
  }

  /** Test driver: what `check` reports. */
  setAvailability(check: BiometricCheck): void {
    this.availability = { ...check };
  }

  /** Test driver: answers for the next prompts, in order; after them `setDefaultAnswer` applies. */
  answerNextPrompts(...answers: PromptAnswer[]): void {
    this.answers.push(...answers);
  }

  setDefaultAnswer(answer: PromptAnswer): void {
    this.defaultAnswer = answer;
  }
}
