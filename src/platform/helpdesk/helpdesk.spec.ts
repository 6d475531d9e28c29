/*
 * Runs the help desk through Angular's injector with modal animations off and checks the page
 * itself: activating it puts up a panel with the unreachable text, and clicking the panel's button
 * takes it away.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { HelpDesk } from './helpdesk';
import { UNREACHABLE } from './local-help-desk';

describe('help desk in the local build', () => {
  it('opens a small panel saying the help desk cannot be reached, which closes again', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
    const helpDesk = TestBed.inject(HelpDesk);
    helpDesk.configure({ locale: 'en', hideLauncher: true });
    helpDesk.activate();
    let panel: Element | null = null;
    // The panel appears only after a dynamic import and a modal's creation, so the page is polled
    // up to 100 times, 10 ms apart.
    for (let i = 0; i < 100 && !(panel = document.querySelector('app-help-desk-panel p')); i++) await new Promise((r) => setTimeout(r, 10));
    expect(panel?.textContent).toBe(UNREACHABLE);
    (document.querySelector('app-help-desk-panel ion-button') as HTMLElement).click();
    for (let i = 0; i < 100 && document.querySelector('app-help-desk-panel'); i++) await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelector('app-help-desk-panel')).toBeNull();
  });
});
