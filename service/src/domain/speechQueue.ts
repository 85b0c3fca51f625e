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
}

/**
 * Speech shared between clients: each client (a user, else an address) has a line of its own,
 * at most `perClient` of its jobs run at a time, and a free worker takes the next job from the
 * clients in turn, so one client's backlog never delays another's first request.
 */
export class FairQueue {
  private readonly clients = new Map<string, ClientLine>();
  /** Clients in the order they are served; the first is served next. */
  private turn: string[] = [];
  private running = 0;

  constructor(private readonly options: FairQueueOptions) {}

  /** Jobs running and waiting, for the logs and the tests. */
  get load(): { running: number; waiting: number } {
    let waiting = 0;
    for (const line of this.clients.values()) waiting += line.waiting.length;
    return { running: this.running, waiting };
  }

  run<T>(client: string, job: () => Promise<T>): Promise<T> {
    let line = this.clients.get(client);
    if (!line) {
      line = { running: 0, waiting: [] };
      this.clients.set(client, line);
    }
    if (line.waiting.length >= this.options.waitingPerClient) {
      this.forget(client);
      return Promise.reject(new SpeechBusyError());
    }
    const owner = line;
    return new Promise<T>((resolve, reject) => {
      owner.waiting.push({
        start: () => {
          owner.running++;
          this.running++;
          void job()
            .then(resolve, reject)
            .finally(() => {
              owner.running--;
              this.running--;
              this.forget(client);
              this.next();
            });
        },
      });
      if (!this.turn.includes(client)) this.turn.push(client);
      this.next();
    });
  }

  private forget(client: string): void {
    const line = this.clients.get(client);
    if (line && line.running === 0 && line.waiting.length === 0) {
      this.clients.delete(client);
      this.turn = this.turn.filter((c) => c !== client);
    }
  }

  /** Starts jobs while slots are free, one client after another. */
  private next(): void {
    while (this.running < this.options.slots) {
      const index = this.turn.findIndex((client) => {
        const line = this.clients.get(client)!;
        return line.waiting.length > 0 && line.running < this.options.perClient;
      });
      if (index < 0) return;
      const [client] = this.turn.splice(index, 1) as [string];
      const line = this.clients.get(client)!;
      // To the back of the turn: the others come first next time.
      this.turn.push(client);
      line.waiting.shift()!.start();
    }
  }
}
