import type { SeedContext } from './index.js';

export function seedShell(_ctx: SeedContext): void {}
