/*
 * Adds the provider's script to the page and passes each request to the global function it is
 * reached by. `load` has to run first, since it creates that global; until then the optional calls
 * in the other methods do nothing. Requests travel as callbacks, so they can wait in a queue
 * shared through the document.
 */
import type { HelpDeskConfig, HelpDeskUser, HelpDeskWidget } from './helpdesk';
import { redrawMethods } from '../../app/redraw';

/** The widget's global entry point: calls made before it has loaded are queued and run once it is ready. */
interface WidgetApi {
  (ready: () => void): void;
  setLocale?(locale: string): void;
  hide?(): void;
  activate?(options?: unknown): void;
  identify?(user: { name: string; email: string }): void;
}

type WidgetWindow = Window & { zE?: WidgetApi; zEmbed?: WidgetApi };

const WIDGET_SCRIPT = 'https://assets.zendesk.com/embeddable_framework/main.js';

/** The help-desk provider's web widget for the account at `host`. */
export class HostedHelpDesk implements HelpDeskWidget {
  constructor(private readonly host: string) {}

  load(config: HelpDeskConfig): void {
    const w = window as WidgetWindow;
    if (!w.zEmbed) {
      const queue: unknown[] = [];
      // Each entry is a call's whole argument list, so `zE(fn)` pushes `[fn]`.
      const stub = ((...args: unknown[]) => void queue.push(args)) as WidgetApi;
      w.zEmbed = w.zE = stub;
      const doc = document as Document & { zendeskHost?: string; zEQueue?: unknown[] };
      doc.zendeskHost = this.host;
      doc.zEQueue = queue;
      const script = document.createElement('script');
      script.async = true;
      script.src = WIDGET_SCRIPT;
      document.head.appendChild(script);
    }
    // `zE` is read again inside the callback because the stub has no `setLocale` or `hide`: a
    // reference kept from now would turn both optional calls into no-ops.
    w.zE!(() => {
      w.zE?.setLocale?.(config.locale);
      if (config.hideLauncher) w.zE?.hide?.();
    });
  }

  activate(): void {
    const w = window as WidgetWindow;
    w.zE?.(() => w.zE?.activate?.());
  }

  identify(user: HelpDeskUser): void {
    const w = window as WidgetWindow;
    w.zE?.(() => w.zE?.identify?.({ name: user.name, email: user.email }));
  }

  hide(): void {
    const w = window as WidgetWindow;
    w.zE?.(() => w.zE?.hide?.());
  }
}

redrawMethods(HostedHelpDesk);
