import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';

/** JSON POST. Resolves with the raw reply text; rejects on transport error, status outside 200-299 or time-out. */
export abstract class HttpBridge {
  abstract postJson(url: string, body: unknown, timeoutMs: number): Promise<string>;
}

/** Angular's HttpClient; it already fails every status outside 200-299. */
@Injectable()
export class AngularHttp extends HttpBridge {
  private readonly http = inject(HttpClient);

  postJson(url: string, body: unknown, timeoutMs: number): Promise<string> {
    const request = this.http.post(url, JSON.stringify(body), {
      headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
      responseType: 'text',
    });
    // The time-out unsubscribes, which aborts the request.
    return firstValueFrom(request.pipe(timeout(timeoutMs)));
  }
}
