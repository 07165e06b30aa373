// `react-dom/client` as the app gets it (vite.config.ts resolves it here):
// Preact's createRoot, with effects run when React runs them. After an update
// made during a discrete input (a tap, a key, a change of a field, the back
// action), React runs the effects before the next frame, in the same task;
// Preact runs every effect after the next frame. The app counts on the first:
// a dialog opened by a tap holds the keyboard before the next key, and a closed
// one gives the focus back at once (core/ui/overlay-focus.ts). Every other
// update keeps Preact's timing, which is React's for them: effects after the frame.
import { options } from 'preact';

export { createRoot, hydrateRoot } from 'preact/compat/client';

/** The inputs whose updates React renders at once, with their effects (its discrete events). */
const DISCRETE = new Set([
  'auxclick',
  'beforeinput',
  'blur',
  'cancel',
  'change',
  'click',
  'close',
  'compositionend',
  'compositionstart',
  'compositionupdate',
  'contextmenu',
  'copy',
  'cut',
  'dblclick',
  'dragend',
  'dragstart',
  'drop',
  'focus',
  'focusin',
  'focusout',
  'hashchange',
  'input',
  'invalid',
  'keydown',
  'keypress',
  'keyup',
  'mousedown',
  'mouseup',
  'paste',
  'pointercancel',
  'pointerdown',
  'pointerup',
  'popstate',
  'reset',
  'select',
  'submit',
  'touchcancel',
  'touchend',
  'touchstart',
]);

/** Preact's own schedule for effects: after the next frame, or a timer for a page that draws none. */
function afterNextFrame(callback: () => void) {
  const done = () => {
    clearTimeout(timer);
    cancelAnimationFrame(frame);
    setTimeout(callback);
  };
  const timer = setTimeout(done, 35);
  const frame = requestAnimationFrame(done);
}

/** Runs every pending effect; handed over by Preact with each schedule (always the same function). */
let flushEffects: (() => void) | null = null;
let renderingInput = false;

options.requestAnimationFrame = (flush) => {
  flushEffects = flush;
  if (!renderingInput) afterNextFrame(flush);
};

options.debounceRendering = (render) => {
  // The event being handled when the update was made, as React reads it.
  const discrete = DISCRETE.has(window.event?.type ?? '');
  queueMicrotask(() => {
    renderingInput = discrete;
    try {
      render();
    } finally {
      renderingInput = false;
      // Effects still waiting for a frame run now too, as React runs pending ones first.
      if (discrete) flushEffects?.();
    }
  });
};
