import { Injectable, inject } from '@angular/core';
import { HttpBridge } from '../platform/http';
import { GlobalVar } from './global-var';
import { decodeOnce, decodeTwice } from './reply-decode';

export const JSON_TIMEOUT_MS = 30000;

/** The reply `item` of the main service. */
export type ServiceReply = Record<string, unknown>;

abstract class JsonClient {
  protected readonly http = inject(HttpBridge);
  readonly globalvar = inject(GlobalVar);

  protected async post(path: string, formdata: unknown): Promise<ServiceReply> {
    const body = await this.http.postJson(this.globalvar.getUrl() + path, formdata, JSON_TIMEOUT_MS);
    return decodeTwice(body);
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
}

@Injectable({ providedIn: 'root' })
export class ServerService extends JsonClient {
  async getTime(formdata: unknown): Promise<ServiceReply> {
    const body = await this.http.postJson(this.globalvar.getGlobal(), formdata, JSON_TIMEOUT_MS);
    return decodeOnce(body);
  }
}
