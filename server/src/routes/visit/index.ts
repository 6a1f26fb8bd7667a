import type { FastifyInstance } from 'fastify';
import type { Context } from '../../context';
import { registerCheckin } from './checkin';
import { registerCheckout } from './checkout';

export function registerVisit(app: FastifyInstance, ctx: Context): void {
  registerCheckin(app, ctx);
  registerCheckout(app, ctx);
}
