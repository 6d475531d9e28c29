/*
 * Checks both star controls by what they render, counting lit glyphs. StarComponent is fed through
 * summaries stored under a fresh uid, so its read, rounding and label are exercised together;
 * StarReviewComponent gets its rating directly.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { restPut, useStack } from '../../../test-support/app-stack';
import { StarReviewComponent } from '../star-review/star-review.component';
import { StarComponent } from './star.component';
import { eventually } from '../../../test-support/wait';
import { unique } from '../../../test-support/names';

@Component({
  imports: [StarComponent, StarReviewComponent],
  template: `
    @if (key) {
      <star [key]="key"></star>
    }
    <star-review [review]="review"></star-review>
  `,
})
class Host {
  key = '';
  review: number | null | undefined;
}

const lit = (el: Element | null) => el!.querySelectorAll('ion-icon.lit').length;

describe('star', () => {
  beforeEach(async () => {
    await useStack();
    TestBed.resetTestingModule();
  });

  // Average and count are both rounded: 2.5 lights 3 stars and a count of 10.5 reads 11. A missing
  // count leaves the label at "no review" though stars are lit.
  it.each([
    ['no summary', undefined, 0, ' no review'],
    ['3.5 of 2 reviews', [3.5, 2], 4, ' 2'],
    ['4.4 of 1 review', [4.4, 1], 4, ' 1'],
    ['an average without a count', [2.5], 3, ' no review'],
    ['5 of 10.5', [5, 10.5], 5, ' 11'],
  ])('%s', async (_case, summary, stars, label) => {
    const uid = unique('rated');
    if (summary) await restPut(`reviews/${uid}/average`, summary);
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.key = uid;
    fixture.autoDetectChanges();
    const el: HTMLElement = fixture.nativeElement;
    await eventually(() => {
      fixture.detectChanges();
      expect(lit(el.querySelector('star'))).toBe(stars);
      expect(el.querySelector('star .star-count')!.textContent).toBe(label);
      if (summary) expect(fixture.debugElement.children[0].componentInstance.review).toBeDefined();
    });
    expect(el.querySelectorAll('star ion-icon')).toHaveLength(5);
  });

  it('shows a summary handed in as it is, without reading the stored one', async () => {
    const uid = unique('rated');
    // Differs from the summary handed in, so a read would show up as one star and a count of 9.
    await restPut(`reviews/${uid}/average`, [1, 9]);
    const fixture = TestBed.createComponent(StarComponent);
    fixture.componentRef.setInput('key', uid);
    fixture.componentRef.setInput('summary', [4.4, 3]);
    fixture.autoDetectChanges();
    const el: HTMLElement = fixture.nativeElement;
    // Leaves a stray read time to arrive and overwrite the values before they are checked.
    await new Promise((r) => setTimeout(r, 300));
    fixture.detectChanges();
    expect(lit(el)).toBe(4);
    expect(el.querySelector('.star-count')!.textContent).toBe(' 3');
  });
});

describe('star-review', () => {
  // Nothing is rounded here: 3.5 lights the fourth star because 3.5 > 3, while 3 does not.
  it.each([
    [3.5, 4],
    [3, 3],
    [5, 5],
    [1, 1],
    [0, 0],
    [null, 0],
    [undefined, 0],
  ])('%o lights %i stars', (review, stars) => {
    TestBed.resetTestingModule();
    const fixture = TestBed.createComponent(Host);
    fixture.componentInstance.review = review;
    fixture.detectChanges();
    expect(lit(fixture.nativeElement.querySelector('star-review'))).toBe(stars);
  });
});
