import { EditorView, ViewPlugin, type ViewUpdate } from '@codemirror/view';

// The cursor is steady while the user types or moves it, and blinks again once they pause.
// The editor's own way to keep a moving cursor visible is to restart its blink animation at
// every selection change; restarting a composited animation costs the page a style pass of
// a millisecond or more per keystroke, about as much as the rest of the keystroke's styling.
// Holding the animation off for the length of a burst and starting it once when the burst
// ends shows the same steady cursor while typing and the same blink afterwards.

/** How long after the last change of selection the cursor starts blinking again. */
export const BLINK_PAUSE_MS = 600;

const TYPING_CLASS = 'cm-steady-cursor';

const steadyWhileTyping = ViewPlugin.fromClass(class {
  typing = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly view: EditorView) {}

  update(update: ViewUpdate) {
    if (!update.transactions.some((tr) => tr.selection)) return;
    this.typing = true;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.typing = false;
      // An empty update takes the class away again.
      this.view.dispatch({});
    }, BLINK_PAUSE_MS);
  }

  destroy() {
    clearTimeout(this.timer);
  }
}, {
  provide: (plugin) => EditorView.editorAttributes.of((view) => (view.plugin(plugin)?.typing ? { class: TYPING_CLASS } : null)),
});

export function steadyCursorWhileTyping() {
  return [
    steadyWhileTyping,
    // The editor sets the animation's name on the layer itself, so only an important rule holds it off.
    EditorView.theme({ [`&.${TYPING_CLASS} > .cm-scroller > .cm-cursorLayer`]: { animation: 'none !important' } }),
  ];
}
