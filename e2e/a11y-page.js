// Runs in every document of a journey's browser profile, after axe-core and before the app's own scripts:
// once a page has entered, an overlay shows or a tab changes, and the screen has been still for a moment,
// axe checks the document; what it finds is checked once more a moment later, and what is still there goes
// to the journey through the `__a11yReport` binding.
(() => {
  const QUIET_MS = 300;
  const RECHECK_MS = 600;
  const OVERLAYS = 'ion-modal, ion-alert, ion-action-sheet, ion-popover, ion-loading, ion-picker';
  const OPTIONS = { resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false } } };
  const EVENTS = [
    'ionViewDidEnter',
    'ionTabsDidChange',
    'ionModalDidPresent',
    'ionAlertDidPresent',
    'ionActionSheetDidPresent',
    'ionPopoverDidPresent',
    'ionLoadingDidPresent',
    'ionToastDidPresent',
  ];

  const shown = (el) => (el.checkVisibility ? el.checkVisibility() : el.offsetParent !== null);
  const describe = (el) =>
    el.tagName.toLowerCase() +
    [...el.classList]
      .filter((c) => !/^(ion-|md$|ios$|overlay|show-|sc-|hydrated$|in-|can-go-back$)/.test(c))
      .map((c) => '.' + c)
      .join('');

  /** The page on top and the overlays above it, as the journey's report names the screen. */
  function screenName() {
    const pages = [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].filter(
      (el) => /^(page|app)-/i.test(el.tagName) && shown(el),
    );
    const overlays = [...document.querySelectorAll(OVERLAYS)].filter((el) => !el.classList.contains('overlay-hidden'));
    const page = pages.at(-1);
    return [page ? describe(page) : '(no page)', ...overlays.map(describe)].join(' + ');
  }

  let running = null;
  let pending = false;
  let timer = 0;

  /** Waits (a few seconds at most) until no transition or fade is under way: a check sees the settled screen. */
  async function settled() {
    const end = Date.now() + 3000;
    // the document's own list leaves out what moves inside components' shadow trees
    const all = () => [
      ...document.getAnimations(),
      ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? el.shadowRoot.getAnimations() : [])),
    ];
    const moving = () =>
      all().some((a) => {
        if (a.playState !== 'running') return false;
        const t = a.effect?.getComputedTiming();
        return t !== undefined && Number.isFinite(t.endTime);
      });
    while (moving() && Date.now() < end) await new Promise((ok) => setTimeout(ok, 50));
  }

  /** What both runs found: a finding of a screen still moving (a fade, a ripple, a page on its way) is gone. */
  function lasting(first, second) {
    const seen = new Set(first.flatMap((v) => v.nodes.map((n) => v.id + JSON.stringify(n.target))));
    return second
      .map((v) => ({ ...v, nodes: v.nodes.filter((n) => seen.has(v.id + JSON.stringify(n.target))) }))
      .filter((v) => v.nodes.length > 0);
  }

  async function check() {
    await settled();
    const screen = screenName();
    try {
      let { violations } = await window.axe.run(document, OPTIONS);
      if (violations.length) {
        await new Promise((ok) => setTimeout(ok, RECHECK_MS));
        await settled();
        violations = lasting(violations, (await window.axe.run(document, OPTIONS)).violations);
      }
      await window.__a11yReport({ screen, violations: JSON.parse(JSON.stringify(violations)) });
    } catch (err) {
      // a screen that changed under the check is checked again when it is next still
      await window.__a11yReport({ screen, violations: [], error: String(err) }).catch(() => undefined);
    }
  }

  function run() {
    if (running) {
      pending = true;
      return running;
    }
    running = check().finally(() => {
      running = null;
      if (pending) {
        pending = false;
        void run();
      }
    });
    return running;
  }

  const soon = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void run(), QUIET_MS);
  };
  for (const type of EVENTS) document.addEventListener(type, soon, { capture: true });

  window.__a11y = {
    /** Checks the screen as it is now, after any check under way. */
    async checkNow() {
      clearTimeout(timer);
      while (running) await running;
      await run();
      while (running) await running;
    },
  };
})();
