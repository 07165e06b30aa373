// In-page clocks for the app figures, installed with addInitScript before any
// of the app's own code runs. Self-contained: Playwright sends its source.
//
// Every time is performance.now(), i.e. milliseconds since the navigation
// started. "painted" is taken in a task posted from the next animation frame,
// which runs once that frame (the one showing the change) has been produced.
export function installProbes() {
  const nextPaint = () =>
    new Promise((resolve) => {
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    });

  /**
   * Resolves with { dom, painted } once ready() holds after some DOM change
   * (or, with `everyFrame`, at any frame: a scroll position changes no DOM).
   */
  const whenShown = (ready, everyFrame = false) =>
    new Promise((resolve) => {
      let done = false;
      const check = () => {
        if (done || !ready()) return;
        done = true;
        observer.disconnect();
        const dom = performance.now();
        void nextPaint().then((painted) => resolve({ dom, painted }));
      };
      const observer = new MutationObserver(check);
      observer.observe(document, {
        childList: true,
        subtree: true,
        characterData: true,
        attributes: true,
        attributeFilter: ['data-rendered', 'aria-busy'],
      });
      const poll = () => {
        check();
        if (!done) requestAnimationFrame(poll);
      };
      if (everyFrame) poll();
      else check();
    });

  /** The time of the next pointerdown anywhere in the page (capture phase, before the app sees it). */
  const nextPointerDown = () => {
    const state = { at: null };
    window.addEventListener(
      'pointerdown',
      (event) => {
        const now = performance.now();
        // The event's own stamp is when the input reached the page; keep it when it is sane.
        state.at =
          event.timeStamp > 0 && event.timeStamp <= now && now - event.timeStamp < 1000
            ? event.timeStamp
            : now;
      },
      { capture: true, once: true },
    );
    return state;
  };

  // Answers of the database worker, counted, so that a probe can wait for the
  // store to have answered after a tap whatever the screen shows meanwhile.
  const store = { answers: 0 };
  const NativeWorker = window.Worker;
  if (NativeWorker) {
    window.Worker = class extends NativeWorker {
      constructor(url, options) {
        super(url, options);
        if (options?.name === 'sqlite') this.addEventListener('message', () => store.answers++);
      }
    };
  }

  /** The home list's scrolling element (inside the content's shadow root). */
  const homeScroller = () =>
    document.querySelector('.home-content')?.shadowRoot?.querySelector('.inner-scroll');

  const chipSelector = 'article [title="Toca para cambiar estado"]';
  const listBusy = () => document.querySelector('.home-content [aria-busy="true"]') !== null;

  const measure = (tap, ready, everyFrame = false) =>
    whenShown(() => tap.at !== null && ready(), everyFrame).then(({ dom, painted }) => ({
      start: tap.at,
      dom: dom - tap.at,
      painted: painted - tap.at,
    }));

  window.__bench = {
    /** The first list of this page load: a card, or the empty-list text. */
    firstList: whenShown(() => document.querySelector('article, .home-empty') !== null),

    /** Arms the clock for a tap on the first card's status chip; the list is back with the new status. */
    armStatusTap() {
      const before = document.querySelector(chipSelector)?.textContent ?? null;
      const tap = nextPointerDown();
      window.__benchResult = measure(tap, () => {
        const chip = document.querySelector(chipSelector);
        return !listBusy() && chip !== null && chip.textContent !== before;
      });
      return before;
    },

    /**
     * Arms the clock for a tap that makes the home list load again (the return
     * from the editor): done once the store has answered after the tap and the
     * list shows cards again, not busy, scrolled back to `scrollTop`.
     */
    armReload(scrollTop) {
      const tap = nextPointerDown();
      let answersAtTap = Infinity;
      window.addEventListener('pointerdown', () => (answersAtTap = store.answers), {
        capture: true,
        once: true,
      });
      window.__benchResult = measure(
        tap,
        () => {
          const scroller = homeScroller();
          return (
            store.answers > answersAtTap &&
            !listBusy() &&
            document.querySelector('.home-content article') !== null &&
            scroller !== null &&
            // Within a card's gap: the list re-measures its rows as it comes back.
            Math.abs(scroller.scrollTop - scrollTop) <= 24 &&
            scroller.checkVisibility()
          );
        },
        true,
      ).then((r) => ({ ...r, scrollTop: homeScroller()?.scrollTop ?? null }));
    },

    /** Scrolls the home list to `top` (or leaves it, without); resolves with where it is, after a frame. */
    scrollHome(top) {
      const scroller = homeScroller();
      if (top !== undefined) scroller.scrollTop = top;
      return nextPaint().then(() => scroller.scrollTop);
    },

    /** Arms the clock for a tap on "Resumen": a chart newly drawn, with its bars. */
    armSummaryTap() {
      const old = new Set(document.querySelectorAll('.summary-chart svg'));
      const tap = nextPointerDown();
      window.__benchResult = measure(tap, () =>
        [...document.querySelectorAll('.summary-chart svg')].some(
          (svg) => !old.has(svg) && svg.querySelector('rect') !== null && svg.checkVisibility(),
        ),
      );
    },

    /**
     * Arms the clock for a tap on "Exportar CSV": done when the page's share
     * (the bench's stand-in, which keeps the time it was called and the file's size)
     * has been handed the file.
     */
    armCsvTap() {
      const tap = nextPointerDown();
      window.__benchShared = null;
      window.__benchResult = new Promise((resolve) => {
        const wait = () => {
          if (window.__benchShared && tap.at !== null) {
            const { at, bytes } = window.__benchShared;
            resolve({ start: tap.at, painted: at - tap.at, dom: at - tap.at, bytes });
          } else setTimeout(wait, 5);
        };
        wait();
      });
    },

    /** Arms the clock for a tap on a card; a preview page newly drawn. */
    armPreviewTap() {
      const old = new Set(document.querySelectorAll('[data-rendered="true"]'));
      const tap = nextPointerDown();
      window.__benchResult = measure(tap, () =>
        [...document.querySelectorAll('[data-rendered="true"]')].some((el) => !old.has(el)),
      );
    },
  };
}
