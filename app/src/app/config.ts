// Fixed when the app is built. The embedded setup serves the app, the API and
// the media from one origin, so the defaults are relative to it.
const origin = typeof location !== 'undefined' ? location.origin : 'http://localhost';

export const config = Object.freeze({
  apiHost: import.meta.env.VITE_API_HOST || `${origin}/nacos`,
  mediaBase: import.meta.env.VITE_MEDIA_BASE || `${origin}/media/`,
  appName: 'Orvanta',
  version: '1.0.13',
  build: 1013,
  /** the operator's contact printed in the privacy policy */
  operatorContact: import.meta.env.VITE_OPERATOR_CONTACT || 'privacy@orvanta.example',
});
