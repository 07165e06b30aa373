// `react-dom/client` as the app gets it (vite.config.ts resolves it here):
// Preact's createRoot, with effects run when React runs them. After an update
// made during a discrete input (a tap, a key, a change of a field, the back
// action), React runs the effects before the next frame, in the same task;
// Preact runs every effect after the next frame. The app counts on the first:
// a dialog opened by a tap holds the keyboard before the next key, and a closed
// one gives the focus back at once (core/ui/overlay-focus.ts). Every other
// update has its effects after the next frame until the first screen is shown,
// then in the task after its commit, as React's scheduler runs them.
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

/**
 * Once the first screen is shown, effects of every other update run in the
 * task after the commit, as React's scheduler runs them (a message, not a
 * timer: no 4 ms clamp), not after the next frame as Preact would: a screen
 * whose content arrives later (a preview page drawn once its PDF is made) is
 * then a frame sooner on screen. Before it, Preact's own timing lets the first
 * list's frame be painted before the effects of its start (on a slow phone
 * that paint came 0.2 s later).
 */
let inTask = false;

/** Called once the first screen is on screen (core/ui/ionic/ion-app.ts). */
export function effectsInTaskFromNow(): void {
  inTask = true;
}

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

const channel = typeof MessageChannel === 'function' ? new MessageChannel() : null;
const queued: (() => void)[] = [];
if (channel) channel.port1.onmessage = () => queued.splice(0).forEach((run) => run());

function inNextTask(callback: () => void) {
  if (!channel) {
    setTimeout(callback);
    return;
  }
  queued.push(callback);
  if (queued.length === 1) channel.port2.postMessage(null);
}

/** Runs every pending effect; handed over by Preact with each schedule (always the same function). */
let flushEffects: (() => void) | null = null;
let renderingInput = false;

options.requestAnimationFrame = (flush) => {
  flushEffects = flush;
  if (!renderingInput) (inTask ? inNextTask : afterNextFrame)(flush);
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
