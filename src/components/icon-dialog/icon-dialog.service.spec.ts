/*
 * Exercises the icon dialog through real Ionic modals in the document, reading what was drawn and
 * what the promise from `show` settles with. The dialog opens asynchronously, so each test starts
 * `show`, waits with `shown()` until the modal is up, and only then looks or clicks. `gone()` runs
 * after each test, so that the next one does not find the previous dialog's elements.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { IconDialog } from './icon-dialog.service';

function setup() {
  TestBed.configureTestingModule({ providers: [provideIonicAngular({ animated: false })] });
  return { dialog: TestBed.inject(IconDialog), modals: TestBed.inject(ModalController) };
}

/**
 * Polls up to 100 times with 10 ms pauses, so roughly a second before it throws. Both conditions
 * count: the body must be in the document and the controller must report an open modal.
 */
async function shown(): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const body = document.querySelector('ion-modal.icon-dialog .icon-dialog-body');
    if (body && (await TestBed.inject(ModalController).getTop())) return body as HTMLElement;
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('the dialog was not shown');
}

/**
 * Gives up silently after the same number of tries, so a modal that stays open does not fail the
 * test here.
 */
async function gone(): Promise<void> {
  for (let i = 0; i < 100 && document.querySelector('ion-modal.icon-dialog'); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('IconDialog', () => {
  afterEach(() => gone());

  it('shows title, text and the icon of its kind, and answers with the chosen button', async () => {
    const { dialog } = setup();
    // Not awaited yet: the promise settles only once the dialog closes, so awaiting it before the
    // click would hang.
    const answer = dialog.show({
      title: 'Delete?',
      text: 'This cannot be undone.',
      icon: 'warning',
      buttons: [
        { text: 'Cancel', value: false, cssClass: 'alertCancelBtn' },
        { text: 'Delete', value: { id: 7 }, cssClass: 'alertLogoutBtn' },
      ],
    });
    const body = await shown();
    expect(body.querySelector('h2')?.textContent).toBe('Delete?');
    expect(body.querySelector('p')?.textContent).toBe('This cannot be undone.');
    expect(body.querySelector('ion-icon')?.getAttribute('name')).toBe('alert-circle-outline');
    const buttons = Array.from(body.querySelectorAll('ion-button'));
    expect(buttons.map((b) => [b.textContent, b.className.includes(b.textContent === 'Cancel' ? 'alertCancelBtn' : 'alertLogoutBtn')])).toEqual([
      ['Cancel', true],
      ['Delete', true],
    ]);
    (buttons[1] as HTMLElement).click();
    expect(await answer).toEqual({ id: 7 });
  });

  it.each([
    ['success', 'checkmark-circle-outline'],
    ['info', 'information-circle-outline'],
    ['error', 'close-circle-outline'],
  ] as const)('a %s dialog without buttons or title shows its icon and closes by its timer with no answer', async (icon, name) => {
    const { dialog } = setup();
    const started = Date.now();
    // The 150 ms start when the modal has been presented, and the checks on the body have to run
    // before they end.
    const answer = dialog.show({ text: 'Done', icon, timer: 150 });
    const body = await shown();
    expect(body.querySelector('ion-icon')?.getAttribute('name')).toBe(name);
    expect(body.querySelector('h2')).toBeNull();
    expect(body.querySelectorAll('ion-button').length).toBe(0);
    expect(await answer).toBeUndefined();
    // The clock started before `show`, so opening time is included; 140 leaves 10 ms of tolerance
    // below the timer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('answers nothing when closed otherwise than by a button', async () => {
    const { dialog, modals } = setup();
    const answer = dialog.show({ text: 'Hi', icon: 'info', buttons: [{ text: 'OK', value: 1 }] });
    await shown();
    // Data is passed on purpose: with the role 'backdrop' `show` must drop it.
    await modals.dismiss('not a button value', 'backdrop');
    expect(await answer).toBeUndefined();
  });
});
