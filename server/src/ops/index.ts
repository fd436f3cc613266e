/*
 * Joins the operation lists of the six neighbouring modules into the single array that the rest of
 * the server can import.
 */
import type { Operation } from '../context.js';
import { incompleteOps } from './incomplete.js';
import { principalOps } from './principals.js';
import { scheduleOps } from './schedule.js';
import { upliftOps } from './uplifts.js';
import { stockOps } from './stock.js';
import { userOps } from './users.js';

export const allOperations: Operation[] = [
  ...userOps,
  ...scheduleOps,
  ...principalOps,
  ...upliftOps,
  ...incompleteOps,
  ...stockOps,
];
