import type { OperationOf } from '../../../protocol/operations.js';
import type { Operation } from './operation.js';
import { bookingOperations } from './ops/bookingOps.js';
import { codeOperations } from './ops/codeOps.js';
import {
  noticeOperations,
  offerOperations,
  serviceOperations,
  shopOperations,
  switchOperations,
  teamOperations,
} from './ops/content.js';
import { deviceOperations } from './ops/deviceOps.js';
import { myBookingsOperations } from './ops/myBookingsOps.js';

/** The main script's operations, by `fu`: every one the protocol gives it. */
export const mainOperations: ReadonlyMap<string, Operation> = new Map(
  Object.entries({
    ...switchOperations,
    ...noticeOperations,
    ...shopOperations,
    ...teamOperations,
    ...offerOperations,
    ...deviceOperations,
    ...bookingOperations,
    ...myBookingsOperations,
    ...codeOperations,
  } satisfies Record<OperationOf<'main'>, Operation>),
);

/** The older script that still answers the services. */
export const serviceScriptOperations: ReadonlyMap<string, Operation> = new Map(
  Object.entries(serviceOperations satisfies Record<OperationOf<'services'>, Operation>),
);
