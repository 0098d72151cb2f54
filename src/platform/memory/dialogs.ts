import type { Dialogs } from '../ports';

export type DialogMessage =
  | { kind: 'confirm'; message: string }
  | { kind: 'alert'; message: string }
  | { kind: 'toast'; message: string; durationMs: number };

/**
 * Dialogs that answer from a script: each confirmation takes the next scripted answer
 * (true for OK), or `defaultAnswer` once the script has run out. Every message is recorded.
 */
export class MemoryDialogs implements Dialogs {
  readonly messages: DialogMessage[] = [];
  readonly answers: boolean[];
  defaultAnswer = false;

  constructor(answers: boolean[] = []) {
    this.answers = [...answers];
  }

  /** Scripts the answers of the next confirmations. */
  answer(...answers: boolean[]): void {
    this.answers.push(...answers);
  }

  async confirm(message: string): Promise<boolean> {
    this.messages.push({ kind: 'confirm', message });
    return this.answers.length ? this.answers.shift()! : this.defaultAnswer;
  }

  async alert(message: string): Promise<void> {
    this.messages.push({ kind: 'alert', message });
  }

  toast(message: string, durationMs: number): void {
    this.messages.push({ kind: 'toast', message, durationMs });
  }
}
