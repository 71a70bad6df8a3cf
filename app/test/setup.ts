// Runs before every app test file. The test platform is installed per test
// (see platform.ts); nothing here talks to the browser.
import './domFixes';
