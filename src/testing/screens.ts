import { Observable, Subject } from 'rxjs';

/** Requests the test answers by hand, oldest first; `log` keeps every one sent, in order. */
export class PendingRequests {
  readonly log: { name: string; body?: unknown }[] = [];
  private readonly waiting: { name: string; reply: Subject<unknown> }[] = [];

  request<T>(name: string, body?: unknown): Observable<T> {
    return new Observable<T>((subscriber) => {
      const reply = new Subject<unknown>();
      this.log.push(body === undefined ? { name } : { name, body });
      this.waiting.push({ name, reply });
      reply.subscribe(subscriber as unknown as Subject<unknown>);
    });
  }

  answer(name: string, value: unknown): void {
    const reply = this.take(name);
    reply.next(value);
    reply.complete();
  }

  fail(name: string, error: unknown = { status: 500 }): void {
    this.take(name).error(error);
  }

  names(): string[] {
    return this.log.map((r) => r.name);
  }

  private take(name: string): Subject<unknown> {
    const index = this.waiting.findIndex((r) => r.name === name);
    if (index < 0) throw new Error(`no ${name} request waiting`);
    return this.waiting.splice(index, 1)[0].reply;
  }
}
