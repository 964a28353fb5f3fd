import { z } from 'zod';

/** Shared field schemas: wire values may arrive as strings. */
export const zId = z.coerce.number().int().positive();
export const zOptId = z.preprocess((v) => (v === '' || v === null ? undefined : v), z.coerce.number().int().positive().optional());
export const zFlag = z.preprocess((v) => (v === 'true' ? 1 : v === 'false' ? 0 : v), z.coerce.number().int().min(0).max(1));
export const zDate = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'date AAAA-MM-JJ attendue');
export const zMonth = z.string().regex(/^\d{4}-\d{2}$/, 'mois AAAA-MM attendu');
export const zTime = z.string().regex(/^\d{2}:\d{2}(:\d{2})?$/, 'heure HH:MM attendue');
