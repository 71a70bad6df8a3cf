// The older names of the one refusal policy in ./settle, for callers not yet moved to settle().
export { showRefusal as toastRefusal, showFailure as toastFailure } from './settle';
