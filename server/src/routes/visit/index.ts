import type { Family } from '../family';
import { registerCheckin } from './checkin';
import { registerCheckout } from './checkout';

// visit/*: check-in and check-out, photo uploads that check the key inside their formdata.

export const visitRoutes: Family = async (app, { ctx }) => {
  registerCheckin(app, ctx);
  registerCheckout(app, ctx);
};
