import { Injectable, inject } from '@angular/core';
import { settings } from '../../app/settings';
import { Modals } from '../../app/modals';
import { redrawMethods } from '../../app/redraw';

/** How the widget is set up once it has loaded. */
export interface HelpDeskConfig {
  locale: string;
  /** Keeps the widget's own launcher hidden, so that it shows only when a page opens it. */
  hideLauncher: boolean;
}

/** The help-desk chat widget: loaded once per run, set up by the first page that uses it, opened on demand. */
export interface HelpDeskWidget {
  load(config: HelpDeskConfig): void;
  activate(): void;
  identify(user: HelpDeskUser): void;
  hide(): void;
}

/** Who the chat is with, as the widget is told. */
export interface HelpDeskUser {
  name: string;
  email: string;
}

/**
 * The help-desk chat. Hosted builds load the help-desk provider's web widget from the account's host; the
 * local build has no way out to it and says so in a small panel instead.
 */
@Injectable({ providedIn: 'root' })
export class HelpDesk {
  private readonly modals = inject(Modals);
  private widget: Promise<HelpDeskWidget> | null = null;

  /** The first call of a run loads the widget with this configuration; later calls change nothing. */
  configure(config: HelpDeskConfig): void {
    if (this.widget) return;
    this.widget = this.create().then((w) => {
      w.load(config);
      return w;
    });
    this.widget.catch((err) => console.error(err));
  }

  /** Opens the chat (loading the widget first when no page has set it up yet). */
  activate(): void {
    this.call((w) => w.activate());
  }

  /** Tells the widget who the user is; calls made before it has loaded wait for it, in order. */
  identify(user: HelpDeskUser): void {
    this.call((w) => w.identify(user));
  }

  hide(): void {
    this.call((w) => w.hide());
  }

  private call(fn: (w: HelpDeskWidget) => void): void {
    if (!this.widget) this.configure({ locale: 'en', hideLauncher: true });
    this.widget!.then(fn).catch((err) => console.error(err));
  }

  private async create(): Promise<HelpDeskWidget> {
    const s = settings();
    if (s.mode === 'local' || !s.helpDeskHost) {
      const { LocalHelpDesk } = await import('./local-help-desk');
      return new LocalHelpDesk(this.modals);
    }
    const { HostedHelpDesk } = await import('./hosted-help-desk');
    return new HostedHelpDesk(s.helpDeskHost);
  }
}

redrawMethods(HelpDesk);
