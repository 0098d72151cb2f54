/** A request the embedded backend refused, as its JSON error body says. */
export class ServerRefusal extends Error {
  constructor(
    readonly status: number,
    /** The server's reason code, such as "invalid_grant" or "permission_denied". */
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  /** The refusal a non-2xx response carries; its message is the server's own. */
  static async of<T extends typeof ServerRefusal>(this: T, response: Response): Promise<InstanceType<T>> {
    const data = (await response.json().catch(() => ({}))) as { error?: string; message?: string };
    return new this(response.status, data.error ?? 'error', data.message ?? `The server answered ${response.status}.`) as InstanceType<T>;
  }
}
