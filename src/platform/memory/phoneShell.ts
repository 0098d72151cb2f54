import type { PhoneShell } from '../ports';
import { MemoryDeviceFiles } from './deviceFiles';

export interface MemoryPhoneShellOptions {
  /** Inside the native shell. @default false */
  present?: boolean;
  /** @default false */
  isAndroid?: boolean;
  /** @default '' */
  model?: string;
}

/**
 * The phone shell with settable flags. In a browser (not present) it is ready at once;
 * inside the shell, device-ready waits for `fireDeviceReady()`.
 */
export class MemoryPhoneShell implements PhoneShell {
  present: boolean;
  isAndroid: boolean;
  model: string;
  readonly files = new MemoryDeviceFiles();
  /** The addresses opened outside the app, in order. */
  readonly opened: string[] = [];
  private ready: boolean;
  private waiting: (() => void)[] = [];

  constructor({ present = false, isAndroid = false, model = '' }: MemoryPhoneShellOptions = {}) {
    this.present = present;
    this.isAndroid = isAndroid;
    this.model = model;
    this.ready = !present;
  }

  onDeviceReady(callback: () => void): void {
    if (this.ready) callback();
    else this.waiting.push(callback);
  }

  /** The shell has finished starting: runs the waiting callbacks once. */
  fireDeviceReady(): void {
    this.ready = true;
    const waiting = this.waiting;
    this.waiting = [];
    for (const callback of waiting) callback();
  }

  async deviceModel(): Promise<string> {
    return this.model;
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }
}
