import { randomInt } from 'node:crypto';

/** A fresh device registration id: 16 random decimal digits, never starting with 0. */
export function newRegistrationId(): string {
  let id = String(randomInt(1, 10));
  for (let i = 1; i < 16; i++) id += String(randomInt(0, 10));
  return id;
}
