import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavParams } from '@ionic/angular/nav-params';
import { provideIonicAngular } from '@ionic/angular/provide';
import { useStack } from '../../test-support/app-stack';
import { PAGES, notBuilt, pageByName, pageBySegment } from './pages';
import { NOT_AVAILABLE } from './placeholder.page';

describe('page table', () => {
  beforeAll(async () => {
    // pages that read the backend when built talk to this run's local stack
    await useStack();
  });

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ animated: false }), { provide: NavParams, useValue: new NavParams({}) }],
    });
  });

  it('has no two rows with the same name or segment, and segments a deep link can carry', () => {
    // Keeps each value whose first position is not its own: ['a', 'b', 'a'] gives ['a'], so a
    // failure prints the repeated ones.
    const repeated = (xs: string[]) => xs.filter((x, i) => xs.indexOf(x) !== i);
    expect(repeated(PAGES.map((r) => r.name))).toEqual([]);
    expect(repeated(PAGES.map((r) => r.segment))).toEqual([]);
    for (const row of PAGES) {
      expect(row.segment, row.name).toMatch(/^[A-Za-z0-9-]+$/);
      expect(pageByName(row.name)).toBe(row);
      expect(pageBySegment(row.segment)).toBe(row);
    }
    expect(pageByName('HomePage')?.segment).toBe('home');
    expect(pageByName('NoSuchPage')).toBeUndefined();
  });

  it('has a row for every page of the app, those not built yet standing in with one shared page', async () => {
    // Adding or removing a row means changing this count too.
    expect(PAGES).toHaveLength(71);
    // the built pages load their own modules; every other row shares the stand-in
    const standIns = PAGES.filter((row) => row.load === notBuilt);
    expect(new Set(standIns.map((r) => r.load)).size).toBeLessThanOrEqual(1);
    const page = TestBed.createComponent(await notBuilt());
    page.detectChanges();
    expect((page.nativeElement as HTMLElement).textContent).toContain(NOT_AVAILABLE);
    page.destroy();
  });

  it.each(PAGES.map((row) => [row.name, row] as const))(
    '%s: opens the page of that name, a new instance each time, from a module loaded once',
    async (name, row) => {
      // Both loads come before any instance is built, so the identity check concerns the class
      // alone.
      const first: Type<unknown> = await row.load();
      const again: Type<unknown> = await row.load();
      expect(again).toBe(first);
      // the bundler may prefix class names with underscores
      expect(first.name.replace(/^_+/, '')).toBe(row.load === notBuilt ? 'PlaceholderPage' : name);

      const a = TestBed.createComponent(first);
      const b = TestBed.createComponent(again);
      try {
        expect(a.componentInstance).toBeInstanceOf(first);
        expect(b.componentInstance).toBeInstanceOf(first);
        expect(b.componentInstance).not.toBe(a.componentInstance);
      } finally {
        // In finally, so a failed expectation does not leave either page alive.
        a.destroy();
        b.destroy();
      }
    },
  );
});
