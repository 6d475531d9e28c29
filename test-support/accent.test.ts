import { describe, expect, it } from 'vitest';
import { isAccent } from '../e2e/a11y';

describe("the accent colour's contrast exception", () => {
  it.each([
    ['#55acee', true], // the accent
    ['#5aaff0', true], // a few units off, the light tint of a focused button
    ['#4286b6', true], // under the pressed button's dark layer
    ['#70b9f1', true], // under the hovered button's light layer
    ['#1a6fb0', false], // another blue
    ['#2b5677', false], // the accent half black: no button state goes that dark
    ['#777777', false],
    ['rgb(85,172,238)', false], // not a colour axe reports
    [undefined, false],
  ])('%s: %s', (colour, accent) => {
    expect(isAccent(colour)).toBe(accent);
  });
});
