export type FaultMode = 'error500_after_commit' | 'drop_after_commit' | 'delay';

export const FAULT_MODES: readonly FaultMode[] = ['error500_after_commit', 'drop_after_commit', 'delay'];

export interface Fault {
  mode: FaultMode;
  /** Delay in milliseconds, for "delay". */
  ms: number;
  /** How many more requests the fault applies to; null means until cleared. */
  remaining: number | null;
}

/**
 * Faults that tests set on chosen endpoints. Empty unless a test fills it, so a normal
 * server never injects anything. A fault is taken when a request arrives; the request is
 * still carried out in full, and only its answer is then failed, dropped or delayed.
 */
export class FaultRegistry {
  private readonly faults = new Map<string, Fault>();

  set(endpoint: string, mode: FaultMode, options: { ms?: number; count?: number | null } = {}): void {
    this.faults.set(endpoint, { mode, ms: options.ms ?? 0, remaining: options.count ?? null });
  }

  clear(endpoint?: string): void {
    if (endpoint === undefined) this.faults.clear();
    else this.faults.delete(endpoint);
  }

  take(endpoint: string): Fault | undefined {
    const fault = this.faults.get(endpoint);
    if (!fault) return undefined;
    if (fault.remaining !== null) {
      fault.remaining -= 1;
      if (fault.remaining <= 0) this.faults.delete(endpoint);
    }
    return { ...fault };
  }

  list(): Record<string, Fault> {
    return Object.fromEntries([...this.faults.entries()].map(([k, v]) => [k, { ...v }]));
  }
}
