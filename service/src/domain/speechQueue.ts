import { SpeechBusyError } from '../providers/speech/types.js';

export interface FairQueueOptions {
  /** Jobs running at once, over all clients (the speech workers). */
  slots: number;
  /** Jobs of one client running at once. */
  perClient: number;
  /** Jobs of one client that may wait; one more is refused to that client only. */
  waitingPerClient: number;
}

interface Waiting {
  start: () => void;
}

interface ClientLine {
  running: number;
  waiting: Waiting[];
  /** When a job of the client last started (a sequence number; 0 for a client not served yet). */
  served: number;
}

/**
 * Speech shared between clients: each client (a user, else an address) has a line of its own,
 * at most `perClient` of its jobs run at a time, and a free worker takes the next job from the
 * clients in turn, so one client's backlog never delays another's first request.
 */
export class FairQueue {
  private readonly clients = new Map<string, ClientLine>();
  private running = 0;
  private starts = 0;

  constructor(private readonly options: FairQueueOptions) {}

  /** Jobs running and waiting, for the logs and the tests. */
  get load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const line of this.clients.values()) waiting += line.waiting.length;
    return { running: this.running, waiting };
  }

  /** Whether `count` more jobs of the client would all be taken now (running or waiting). */
  canTake(client: string, count: number): boolean {
    const line = this.clients.get(client);
    const running = line?.running ?? 0;
    const waiting = line?.waiting.length ?? 0;
    return count <= Math.max(0, this.options.perClient - running) + Math.max(0, this.options.waitingPerClient - waiting);
  }

  run<T>(client: string, job: () => Promise<T>): Promise<T> {
    let line = this.clients.get(client);
    if (!line) {
      line = { running: 0, waiting: [], served: 0 };
      this.clients.set(client, line);
    }
    const owner = line;
    return new Promise<T>((resolve, reject) => {
      const entry: Waiting = {
        start: () => {
          owner.running++;
          this.running++;
          // The slot is free before the caller hears back, so that its next ask can have it.
          const release = () => {
            owner.running--;
            this.running--;
            this.forget(client);
            this.next();
          };
          let running: Promise<T>;
          try {
            running = job();
          } catch (err) {
            running = Promise.reject(err);
          }
          running.then(
            (value) => {
              release();
              resolve(value);
            },
            (err: unknown) => {
              release();
              reject(err);
            },
          );
        },
      };
      owner.waiting.push(entry);
      this.next();
      // Still waiting, with the client's line already full: refused, to this client only.
      if (owner.waiting.length > this.options.waitingPerClient && owner.waiting.at(-1) === entry) {
        owner.waiting.pop();
        this.forget(client);
        reject(new SpeechBusyError());
      }
    });
  }

  private forget(client: string): void {
    const line = this.clients.get(client);
    if (line && line.running === 0 && line.waiting.length === 0) {
      this.clients.delete(client);
    }
  }

  /** Starts jobs while slots are free: each time for the client served longest ago. */
  private next(): void {
    while (this.running < this.options.slots) {
      let chosen: ClientLine | undefined;
      for (const line of this.clients.values()) {
        if (line.waiting.length === 0 || line.running >= this.options.perClient) continue;
        // Map order breaks ties: of two new clients, the first to ask.
        if (!chosen || line.served < chosen.served) chosen = line;
      }
      if (!chosen) return;
      chosen.served = ++this.starts;
      chosen.waiting.shift()!.start();
    }
  }
}
