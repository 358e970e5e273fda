// The page's Content-Security-Policy forbids eval: zod must not even probe for it.
// Imported first by main.tsx, before any schema is built.
import { z } from 'zod';

z.config({ jitless: true });
