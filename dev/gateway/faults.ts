/** Faults that the control sets on gateway paths, and the log of requests the gateway received. */

export interface Fault {
  /** The request path without its query, such as `/v1/snapshot`. */
  path: string;
  /** Only requests of this method; any method when absent. */
  method?: string;
  /** Answer with this status and `body` instead of the real answer. */
  status?: number;
  /** The raw body of the faulty answer: text that is not JSON, a JSON list, anything. */
  body?: string;
  contentType?: string;
  /** Wait this long before answering (with the fault, or with the real answer when no status is set). */
  delayMs?: number;
  /** How many requests the fault applies to; every request until cleared when absent. */
  times?: number;
}

export interface RecordedRequest {
  method: string;
  /** Path with its query. */
  path: string;
  /** Header names and values in the order received, names as sent. */
  headers: [string, string][];
  body: string;
  at: number;
}

export class FaultTable {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push({ ...fault });
  }

  clear(): void {
    this.faults = [];
  }

  /** The first fault that matches, counted as used once. */
  take(method: string, path: string): Fault | undefined {
    const index = this.faults.findIndex((fault) => fault.path === path && (!fault.method || fault.method.toUpperCase() === method));
    const fault = this.faults[index];
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.splice(index, 1);
    }
    return fault;
  }
}

export class RequestLog {
  private entries: RecordedRequest[] = [];
  constructor(private readonly limit = 200) {}

  add(entry: RecordedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > this.limit) this.entries.shift();
  }

  list(): RecordedRequest[] {
    return structuredClone(this.entries);
  }

  clear(): void {
    this.entries = [];
  }
}

/** The pairs of Node's raw header list. */
export function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let index = 0; index + 1 < raw.length; index += 2) pairs.push([raw[index] as string, raw[index + 1] as string]);
  return pairs;
}
