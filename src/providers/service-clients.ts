import { Injectable, inject } from '@angular/core';
import { HttpBridge } from '../platform/http';
import { EarlyReplies } from './early-replies';
import { GlobalVar } from './global-var';
import { decodeOnce, decodeTwice } from './reply-decode';

export const JSON_TIMEOUT_MS = 30000;

/** The reply `item` of the main service. */
export type ServiceReply = Record<string, unknown>;

abstract class JsonClient {
  protected readonly http = inject(HttpBridge);
  private readonly early = inject(EarlyReplies);
  readonly globalvar = inject(GlobalVar);

  protected async post(path: string, formdata: unknown): Promise<ServiceReply> {
    return decodeTwice(await this.send(this.globalvar.getUrl() + path, formdata));
  }

  /** The reply text: one sent ahead for the same address and record, else a call made now. */
  protected send(url: string, formdata: unknown): Promise<string> {
    return this.early.take(url, formdata) ?? this.http.postJson(url, formdata, JSON_TIMEOUT_MS);
  }

  /** Sends now the call that `send` will be asked for with the same address and record. */
  protected ahead(url: string, formdata: unknown): void {
    this.early.keep(url, formdata, this.http.postJson(url, formdata, JSON_TIMEOUT_MS));
  }
}

@Injectable({ providedIn: 'root' })
export class LoginService extends JsonClient {
  load(formdata: unknown): Promise<ServiceReply> {
    return this.post('otentikasi/login_user', formdata);
  }
}

@Injectable({ providedIn: 'root' })
export class LogoutService extends JsonClient {
  load(formdata: unknown): Promise<ServiceReply> {
    return this.post('otentikasi/logout', formdata);
  }
}

@Injectable({ providedIn: 'root' })
export class MasterService extends JsonClient {
  /** Reads a list or asks a check. */
  getMaster(name: string, formdata: unknown): Promise<ServiceReply> {
    return this.post('master/' + name, formdata);
  }
  /** Sends an entry. */
  sendMaster(name: string, formdata: unknown): Promise<ServiceReply> {
    return this.post('input/' + name, formdata);
  }
  /** Asks now what a getMaster with the same name and record will take. */
  getMasterAhead(name: string, formdata: unknown): void {
    this.ahead(this.globalvar.getUrl() + 'master/' + name, formdata);
  }
}

@Injectable({ providedIn: 'root' })
export class ServerService extends JsonClient {
  async getTime(formdata: unknown): Promise<ServiceReply> {
    return decodeOnce(await this.send(this.globalvar.getGlobal(), formdata));
  }
  /** Asks now what a getTime with the same record will take. */
  getTimeAhead(formdata: unknown): void {
    this.ahead(this.globalvar.getGlobal(), formdata);
  }
}
