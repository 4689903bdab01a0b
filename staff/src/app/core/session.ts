import { Injectable, computed, inject, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import { StaffSession } from './records';
import { StaffApi } from './staff-api';

/** Who is logged in: asked of the server once (the cookie is not readable here), then kept. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly api = inject(StaffApi);
  private readonly current = signal<StaffSession | null>(null);
  private asked: Promise<StaffSession | null> | undefined;

  readonly staff = this.current.asReadonly();
  readonly isAdmin = computed(() => this.current()?.role === 'admin');

  /** The session, asking the server the first time. */
  load(): Promise<StaffSession | null> {
    this.asked ??= firstValueFrom(this.api.session()).catch(() => null);
    return this.asked.then((s) => {
      this.current.set(s);
      return s;
    });
  }

  set(session: StaffSession): void {
    this.current.set(session);
    this.asked = Promise.resolve(session);
  }

  clear(): void {
    this.current.set(null);
    this.asked = Promise.resolve(null);
  }

  csrfToken(): string | undefined {
    return this.current()?.csrfToken;
  }
}
