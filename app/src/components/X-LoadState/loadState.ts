/** `missing`: the server refused (an unknown id); `failed`: no answer came (the network). */
export type LoadState = 'loading' | 'ready' | 'missing' | 'failed';
