/*
 * Assembles the browser platform by calling one factory per capability and returning the parts as
 * a single object. The caller supplies the navigation options and the function that confirms a
 * payment, so this code needs no import from the services.
 */
import type { PaymentResult, Platform } from '../types';
import { createBrowserNavigation, type BrowserNavigationOptions } from './navigation';
import { createBrowserStorage } from './storage';
import { createBrowserTransport } from './transport';
import { createBrowserUpload } from './upload';
import { createBrowserMedia } from './media';
import { createBrowserPayment } from './payment';
import { createBrowserScanner } from './scanner';
import { createBrowserClipboard } from './clipboard';
import { createBrowserSystem } from './system';
import { createBrowserUi } from './ui';
import { createBrowserTimers } from './timers';
import { createBrowserKeep } from './keep';

export type { BrowserNavigation } from './navigation';

/**
 * The whole options object is also handed to the navigation factory.
 */
export interface BrowserPlatformOptions extends BrowserNavigationOptions {
  /** the sandbox cashier's confirmation, which the services make */
  confirmPayment(orderString: string): Promise<PaymentResult>;
}

export function createBrowserPlatform(options: BrowserPlatformOptions) {
  const transport = createBrowserTransport();
  const navigation = createBrowserNavigation(options);
  // Created ahead of the object because the system part is given this same instance.
  const clipboard = createBrowserClipboard();
  // `satisfies` checks the object against `Platform` but keeps the inferred type, so callers still
  // see whatever the browser parts offer beyond the interface.
  const platform = {
    navigation,
    storage: createBrowserStorage(),
    transport,
    upload: createBrowserUpload(),
    media: createBrowserMedia(),
    payment: createBrowserPayment(options.confirmPayment),
    scanner: createBrowserScanner(),
    clipboard,
    system: createBrowserSystem(clipboard),
    ui: createBrowserUi(),
    timers: createBrowserTimers(),
    keep: createBrowserKeep(),
  } satisfies Platform;
  return platform;
}
