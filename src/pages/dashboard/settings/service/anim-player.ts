import { Component, ElementRef, OnDestroy, OnInit, inject, input, output } from '@angular/core';
import type { AnimationItem } from 'lottie-web';

/** One vector animation, drawn as SVG as soon as it is shown; the player loads with the first one. */
@Component({
  selector: 'app-anim-player',
  template: '',
  styles: ':host { display: block; margin: 0 auto; }',
})
export class AnimPlayerComponent implements OnInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  readonly path = input.required<string>();
  readonly loop = input(false);
  readonly created = output<AnimationItem>();
  private anim: AnimationItem | null = null;
  private destroyed = false;

  ngOnInit(): void {
    void this.start();
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.anim?.destroy();
    this.anim = null;
  }

  /** A player that cannot start leaves an empty space; the page around it works on. */
  private async start(): Promise<void> {
    let lottie: typeof import('lottie-web/build/player/lottie_light').default;
    try {
      ({ default: lottie } = await import('lottie-web/build/player/lottie_light'));
    } catch (err) {
      console.error(err);
      return;
    }
    if (this.destroyed) return;
    const anim = lottie.loadAnimation({
      container: this.host.nativeElement,
      renderer: 'svg',
      loop: this.loop(),
      autoplay: true,
      path: this.path(),
    });
    this.anim = anim;
    this.created.emit(anim);
  }
}
