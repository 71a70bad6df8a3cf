// Runs before every app test file. The test platform is installed per test
// (see platform.ts); nothing here talks to the browser.
import './domFixes';
import { loadPurifier } from '@/components/X-RichText/richText';

// in the browser the sanitiser arrives with the first rich text; tests start with it loaded, so a
// mounted page shows its rich text as soon as its answers are in
await loadPurifier();
