/** One thing a node needs before it takes traffic, looked at when asked. */
export interface ReadinessCheck {
  /** Named in the answer of /readyz when it fails: `postgresql`, `nats`, `caught-up`. */
  name: string;
  /** True when fine; false, a throw or no answer within the timeout count as missing. */
  check(): boolean | Promise<boolean>;
}

/** What /readyz answers: ready, or the names of what is missing. */
export interface ReadinessState {
  ready: boolean;
  missing: string[];
}

/**
 * Whether this node should be sent traffic: not while it drains, nor while a check fails. Each
 * check has one look in flight at most, which every caller meanwhile shares, so that a flood of
 * /readyz costs the database no more than one query at a time.
 */
export class Readiness {
  private drainingNow = false;
  private readonly looks = new Map<ReadinessCheck, Promise<boolean>>();

  constructor(
    private readonly checks: readonly ReadinessCheck[],
    private readonly timeoutMs = 2_000,
  ) {}

  get draining(): boolean {
    return this.drainingNow;
  }

  /** From now on the node is not ready, whatever the checks say. */
  startDrain(): void {
    this.drainingNow = true;
  }

  async state(): Promise<ReadinessState> {
    if (this.drainingNow) return { ready: false, missing: ['draining'] };
    const passed = await Promise.all(this.checks.map((check) => this.look(check)));
    const missing = this.checks.filter((_, i) => !passed[i]).map((check) => check.name);
    return { ready: missing.length === 0, missing };
  }

  private look(check: ReadinessCheck): Promise<boolean> {
    let look = this.looks.get(check);
    if (!look) {
      look = Promise.resolve()
        .then(() => check.check())
        .then(
          (ok) => ok === true,
          () => false,
        )
        .finally(() => this.looks.delete(check));
      this.looks.set(check, look);
    }
    return withTimeout(look, this.timeoutMs);
  }
}

/** The look's answer, or false once `ms` went by without one. */
function withTimeout(look: Promise<boolean>, ms: number): Promise<boolean> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), ms)));
  return Promise.race([look, late]).finally(() => clearTimeout(timer));
}
