// Stands in for zod's index of every language's messages: the app shows its own texts, and
// zod only needs English for what it logs, so the other locales stay out of the bundle.
export { default as en } from 'zod/v4/locales/en.js';
