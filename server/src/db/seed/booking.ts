import type { SeedContext } from './index.js';

export function seedBooking(_ctx: SeedContext): void {}
