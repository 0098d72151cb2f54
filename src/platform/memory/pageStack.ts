import type { PageStack } from '../ports';

export interface PageEntry {
  screen: string;
  pars: unknown;
}

/** A page stack that only records the screens pushed and popped. */
export class MemoryPageStack implements PageStack {
  readonly pages: PageEntry[] = [];

  push(screen: string, pars: unknown): void {
    this.pages.push({ screen, pars });
  }

  pop(): void {
    this.pages.pop();
  }

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1];
  }
}
